import type { GemModel } from '@/models/gemModel';
import type { Query, QuerySnapshot, Unsubscribe } from '@/platform/docdb';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { GeohashUtil } from '@/utils/geohashUtil';
import type { LiveList } from './liveList';

export interface NearbyArea {
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusKm: number;
  readonly excludeGemId?: string;
}

/** Gems of the area nearest first; gems without a position, outside the radius or excluded are left out. */
export function gemsWithinArea(gems: Iterable<GemModel>, area: NearbyArea): GemModel[] {
  const kept: Array<{ gem: GemModel; distance: number }> = [];
  for (const gem of gems) {
    if (gem.id === area.excludeGemId || !gem.location) continue;
    const distance = GeohashUtil.calculateDistance(
      area.latitude,
      area.longitude,
      gem.location.latitude,
      gem.location.longitude,
    );
    if (distance <= area.radiusKm) kept.push({ gem, distance });
  }
  return kept.sort((a, b) => a.distance - b.distance).map((entry) => entry.gem);
}

/**
 * One live query per geohash prefix, started at once; every snapshot replaces its prefix's part and re-emits the
 * merged list. A listener that joins late gets the latest list first. The queries stop when the last listener
 * leaves, and the stream is then closed for good.
 */
export class NearbyGemsStream implements LiveList<GemModel[]> {
  private readonly byPrefix = new Map<string, readonly GemModel[]>();
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly listeners = new Set<(gems: GemModel[]) => void>();
  private latest: GemModel[] | undefined;
  private closed = false;

  constructor(
    prefixQueries: ReadonlyArray<{ prefix: string; query: Query }>,
    private readonly area: NearbyArea,
    toGems: (snapshot: QuerySnapshot) => GemModel[],
  ) {
    for (const { prefix, query } of prefixQueries) {
      this.subscriptions.push(
        query.onSnapshot(
          (snapshot) => {
            if (this.closed) return;
            this.byPrefix.set(prefix, toGems(snapshot));
            this.emitMerged();
          },
          (error) =>
            AppDebugLogger.error(`Nearby prefix stream error (${prefix}): ${error}`, {
              module: 'GemService',
              error,
              stackTrace: error.stack,
            }),
        ),
      );
    }
  }

  listen(onData: (gems: GemModel[]) => void): Unsubscribe {
    if (this.closed) return () => {};
    this.listeners.add(onData);
    if (this.latest) onData(this.latest);
    return () => {
      if (!this.listeners.delete(onData) || this.listeners.size > 0) return;
      this.close();
    };
  }

  private emitMerged(): void {
    const unique = new Map<string, GemModel>();
    for (const gems of this.byPrefix.values()) for (const gem of gems) unique.set(gem.id, gem);
    this.latest = gemsWithinArea(unique.values(), this.area);
    for (const listener of [...this.listeners]) listener(this.latest);
  }

  private close(): void {
    this.closed = true;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions.length = 0;
  }
}
