/*
 * Resolves distances in two passes over one result list. The first pass puts a fresh cached row or
 * an estimate in each destination's place and notes the indexes that missed; the second sends
 * those misses as one matrix request and overwrites their estimates with routed answers, which are
 * also stored. Cache keys are geohash cells rather than exact points, so nearby destinations share
 * a row, while estimates use the exact coordinates.
 */
import type { LatLng } from '@/models/latLng';
import { isTextKeyMap } from '@/models/strictReaders';
import type { Clock } from '@/platform/device/clock/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { GeohashUtil } from '@/utils/geohashUtil';
import { parseJsonMap } from '@/utils/jsonUtils';
import type { TomtomProxyService } from './tomtomProxyService';

const MODULE = 'RoadDistanceService';
/**
 * Seven days in milliseconds. The comparison is strict, so a row of exactly this age is asked for
 * again.
 */
export const ROAD_DISTANCE_FRESH_MS = 604_800_000;
/** The speed assumed for a straight-line estimate. */
const ESTIMATE_KM_PER_HOUR = 40;
const TRAVEL_MODE = 'car';

/**
 * A cached row and a new gateway answer both count as 'road'; estimates are not written to the
 * store.
 */
export type DistanceSource = 'road' | 'estimated';

export interface RoadDistanceResult {
  readonly lengthInMeters: number;
  readonly travelTimeInSeconds: number;
  readonly source: DistanceSource;
}

/** What the road-distance cache rows of the cache database offer; origin cell first. */
export interface RoadDistanceStore {
  getRoadDistance(
    origin: string,
    dest: string,
  ): Promise<{ meters: number; seconds: number; fetchedAtMs: number } | undefined>;
  upsertRoadDistance(origin: string, dest: string, meters: number, seconds: number, fetchedAtMs: number): Promise<void>;
}

/** Halves away from zero, whatever the sign. */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/**
 * For 10 km this gives 10,000 m and 10 / 40 * 3600 = 900 s.
 */
function estimate(origin: LatLng, destination: LatLng): RoadDistanceResult {
  const km = GeohashUtil.calculateDistance(
    origin.latitude,
    origin.longitude,
    destination.latitude,
    destination.longitude,
  );
  return {
    lengthInMeters: roundHalfAway(km * 1000),
    travelTimeInSeconds: roundHalfAway((km / ESTIMATE_KM_PER_HOUR) * 3600),
    source: 'estimated',
  };
}

/**
 * Drops the fraction, so 12.9 becomes 12. A value that is not a number gives 0, so a status sent
 * as text does not match 200.
 */
const truncated = (value: unknown) => (typeof value === 'number' ? Math.trunc(value) : 0);

/**
 * Road length and driving time from one origin to many destinations: cached answers where fresh, one matrix
 * request for the rest, straight-line estimates wherever the gateway gives nothing.
 */
export class RoadDistanceService {
  constructor(
    private readonly store: RoadDistanceStore | undefined,
    private readonly proxy: TomtomProxyService,
    private readonly clock: Clock,
  ) {}

  /**
   * Reads and writes must both build their keys here; with differing precision a stored row would
   * never be found again.
   */
  _geohash6(latitude: number, longitude: number): string {
    return GeohashUtil.encode(latitude, longitude, { precision: 6 });
  }

  /**
   * The result has one entry per destination, in the given order. A gateway failure is logged and
   * leaves estimates, but a failing store read rejects the whole call, since the reads run before
   * the try block.
   */
  async resolveBatch(destinations: readonly LatLng[], origin: LatLng): Promise<RoadDistanceResult[]> {
    if (destinations.length === 0) return [];
    const originCell = this._geohash6(origin.latitude, origin.longitude);
    const results: RoadDistanceResult[] = [];
    const misses: number[] = [];
    for (const [index, destination] of destinations.entries()) {
      const row = await this.store?.getRoadDistance(
        originCell,
        this._geohash6(destination.latitude, destination.longitude),
      );
      if (row && this.clock.now() - row.fetchedAtMs < ROAD_DISTANCE_FRESH_MS) {
        results.push({ lengthInMeters: row.meters, travelTimeInSeconds: row.seconds, source: 'road' });
      } else {
        // The estimate holds the place, which keeps results aligned with destinations and leaves a
        // usable value if the request fails.
        results.push(estimate(origin, destination));
        misses.push(index);
      }
    }
    if (misses.length === 0) return results;
    try {
      const missPoints = misses.map((index) => destinations[index]!);
      const cells = await this._fetchMatrix(missPoints, origin);
      // k counts through the answer and index through the full list: with misses [1, 2], cells[0]
      // belongs to destinations[1].
      for (const [k, index] of misses.entries()) {
        const cell = cells[k];
        // Undefined means the answer ended early, so the remaining misses keep their estimates;
        // null means only this one was not routed.
        if (cell === undefined) break;
        if (cell === null) continue;
        results[index] = cell;
        const destination = destinations[index]!;
        // Writes are awaited one after another, so of two destinations in one cell the later
        // answer is the one that stays.
        await this.store?.upsertRoadDistance(
          originCell,
          this._geohash6(destination.latitude, destination.longitude),
          cell.lengthInMeters,
          cell.travelTimeInSeconds,
          this.clock.now(),
        );
      }
    } catch (error) {
      AppDebugLogger.warn('TomTom matrix failed; using haversine estimates', MODULE, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
    return results;
  }

  /** One cell per answered destination, in order; null for a cell that was not routed. */
  async _fetchMatrix(destinations: readonly LatLng[], origin: LatLng): Promise<(RoadDistanceResult | null)[]> {
    const point = (p: LatLng) => ({ point: { latitude: p.latitude, longitude: p.longitude } });
    const body = JSON.stringify({
      origins: [point(origin)],
      destinations: destinations.map(point),
      options: { travelMode: TRAVEL_MODE },
    });
    const reply = await this.proxy.invoke('matrix', { body, travelMode: TRAVEL_MODE });
    // This is the status of the whole reply; each cell carries its own, checked below. The error
    // is caught in resolveBatch.
    if (reply.statusCode !== 200) throw new Error(`TomTom matrix HTTP ${reply.statusCode}`);
    const matrix = parseJsonMap(reply.body).matrix;
    const cells = Array.isArray(matrix) ? matrix : [];
    return cells.map((cell, k) => {
      // One malformed cell discards the whole answer, because this throws before resolveBatch has
      // used any cell.
      if (!isTextKeyMap(cell)) throw new TypeError(`Matrix cell ${k} is not an object`);
      if (truncated(cell.statusCode) !== 200) return null;
      const summary =
        isTextKeyMap(cell.response) && isTextKeyMap(cell.response.routeSummary) ? cell.response.routeSummary : {};
      return {
        lengthInMeters: truncated(summary.lengthInMeters),
        travelTimeInSeconds: truncated(summary.travelTimeInSeconds),
        source: 'road' as const,
      };
    });
  }
}
