import { GemApprovalStatus, GemModel, gemCreationCountsAsGoogleMaps } from '@/models/gemModel';
import type { LatLng } from '@/models/latLng';
import type { PhotoSet } from '@/models/photoSet';
import type { Auth } from '@/platform/auth/port';
import { type DocumentData, type DocumentStore, FieldPath, GeoPoint, type QuerySnapshot } from '@/platform/docdb';
import { GEM_VERDICTS_COLLECTION } from '@/platform/docdb/rules/gemRules';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { GeohashUtil } from '@/utils/geohashUtil';
import { stackTraceOf } from '@/utils/stackTrace';
import { DeduplicationService } from './deduplicationService';
import { type LiveList, singleValue } from './liveList';
import { NearbyGemsStream } from './nearbyGemsStream';

export const GEMS_COLLECTION = 'gems';
/** Ids the document store keeps for itself: path steps and names of the form __x__. */
const RESERVED_ID = /^(\.\.?|__.*__)$/s;
const MAX_ID_BYTES = 1500;

/** One path segment the store accepts as a document's id: a gem page's id may come from any address. */
function namesGemDocument(id: string): boolean {
  return id !== '' && !id.includes('/') && !RESERVED_ID.test(id) && new TextEncoder().encode(id).length <= MAX_ID_BYTES;
}

const MODULE = 'GemService';
const NEWEST_LIMIT = 50;
const MAX_PREFIXES = 9;
const NEARBY_STREAM_LIMIT = 100;
const NEARBY_ONCE_LIMIT = 50;
/** The most values one membership filter may hold. */
const MEMBERSHIP_BATCH = 30;
const PLACE_ID_BATCH = 10;
const BOUNDING_BOX_MARGIN_KM = 12;
const AT_GEM_RADIUS_KM = 0.2;
const PREFIX_END = '\uf8ff';
const NEW_GEM_GEOHASH_PRECISION = 8;

export interface GemServiceDeps {
  db: DocumentStore;
  auth: Pick<Auth, 'currentUser'>;
  /** The gem page's cache; a gem this client rewrote replaces its row there. */
  detailCache?: { upsertGemDetail(gem: GemModel): Promise<void> };
  /** One position fix of the user, or null when there is none. */
  locateOnce?: () => Promise<LatLng | null>;
  /** Address texts of a position, for a new gem written without an address. */
  addresses?: GemAddressLookup;
  /** Records a creator's published gem for their achievements; its failure never fails the write. */
  trackCustomGemCreated?: (creatorId: string, gemId: string, fromGoogleMaps: boolean) => Promise<void>;
}

export interface GemAddressLookup {
  getFullAddressFromCoordinates(name: string | null, latitude: number, longitude: number): Promise<string>;
  getShortAddressFromCoordinates(latitude: number, longitude: number): Promise<string>;
  sanitizeAddress(text: string): string;
}

export interface BoundingBox {
  readonly north: number;
  readonly east: number;
  readonly south: number;
  readonly west: number;
}

export interface StreamNearbyGemsArgs {
  excludeGemId?: string;
  latitude: number;
  longitude: number;
  radiusKm: number;
}

/** A gem document hidden from the shared lists: rejected, or merged into another gem. */
export function isHiddenGemDocument(data: DocumentData): boolean {
  if (data.approvalStatus === GemApprovalStatus.rejected) return true;
  return typeof data.mergedInto === 'string' && data.mergedInto.trim() !== '';
}

const gemsOf = (snapshot: QuerySnapshot): GemModel[] => snapshot.docs.map((doc) => GemModel.fromFirestore(doc));
const visibleGemsOf = (snapshot: QuerySnapshot): GemModel[] =>
  snapshot.docs.filter((doc) => !isHiddenGemDocument(doc.data())).map((doc) => GemModel.fromFirestore(doc));

/** The one gateway to the gem documents: reads, queries, live queries and the creator's photo update. */
export class GemService {
  private readonly gems;

  constructor(private readonly deps: GemServiceDeps) {
    this.gems = deps.db.collection(GEMS_COLLECTION);
  }

  /**
   * Writes a new gem whole under the map's `id`, completing its geohash and, for a positioned gem, its addresses;
   * a published gem then counts for its creator's achievements. A creator who checked in on site has the check-in
   * written in the same commit, as the gem's approval rests on it; an approved gem gives up the cloud's verdict
   * that approved it, which approves no second gem, and names the verdict's place.
   */
  async addGem(gemData: DocumentData, creatorCheckIn?: DocumentData): Promise<void> {
    const data: DocumentData = { ...gemData };
    const gemId = String(data.id);
    const location = data.location instanceof GeoPoint ? data.location : undefined;
    if (data.geohash === undefined && location) {
      data.geohash = GeohashUtil.encode(location.latitude, location.longitude, {
        precision: NEW_GEM_GEOHASH_PRECISION,
      });
    }
    if (location) await this.completeAddresses(data, location);
    if (data.isComplete === undefined) data.isComplete = false;
    if (data.approvalStatus === GemApprovalStatus.approved && !creatorCheckIn) await this.nameVerdictPlace(data);
    AppDebugLogger.debug(`Adding gem ${gemId} with keys: ${Object.keys(data).join(', ')}`, { module: MODULE });
    try {
      const batch = this.deps.db.batch();
      batch.set(this.gems.doc(gemId), data);
      if (creatorCheckIn)
        batch.set(this.gems.doc(gemId).collection('checkins').doc(String(data.creatorId)), creatorCheckIn);
      if (data.approvalStatus === GemApprovalStatus.approved) {
        batch.delete(this.deps.db.doc(`${GEM_VERDICTS_COLLECTION}/${String(data.creatorId)}`));
      }
      await batch.commit();
    } catch (error) {
      AppDebugLogger.error(`Error adding gem to Firestore: ${error}`, { module: MODULE, error });
      throw error;
    }
    AppDebugLogger.info(`Gem ${gemId} added`, { module: MODULE });
    await this.trackCreation(data);
  }

  /**
   * A gem approved on the cloud's verdict stands for the listed place the verdict found, which the verdict's answer
   * does not name: it is read from the verdict, so that the gem holds that place as one made from its listing does.
   */
  private async nameVerdictPlace(data: DocumentData): Promise<void> {
    if (typeof data.placeId === 'string' && data.placeId !== '') return;
    const verdict = (await this.deps.db.doc(`${GEM_VERDICTS_COLLECTION}/${String(data.creatorId)}`).get()).data();
    if (typeof verdict?.placeId === 'string' && verdict.placeId !== '') data.placeId = verdict.placeId;
  }

  private async completeAddresses(data: DocumentData, location: GeoPoint): Promise<void> {
    const typed = typeof data.address === 'string' ? data.address.trim() : '';
    if (typed !== '') {
      data.fullAddress = typed;
      return;
    }
    const addresses = this.deps.addresses;
    if (!addresses) return;
    const name = typeof data.name === 'string' ? data.name : null;
    const full = await addresses.getFullAddressFromCoordinates(name, location.latitude, location.longitude);
    data.fullAddress = addresses.sanitizeAddress(full);
    data.address = await addresses.getShortAddressFromCoordinates(location.latitude, location.longitude);
  }

  private async trackCreation(data: DocumentData): Promise<void> {
    const { creatorId, id } = data;
    if (typeof creatorId !== 'string' || creatorId === '' || typeof id !== 'string' || id === '') return;
    if (data.isComplete === false) return;
    try {
      await this.deps.trackCustomGemCreated?.(creatorId, id, gemCreationCountsAsGoogleMaps(data));
    } catch (error) {
      AppDebugLogger.error(`Error tracking achievement: ${error}`, { module: MODULE, error });
    }
  }

  private get signedIn(): boolean {
    return this.deps.auth.currentUser !== null;
  }

  /** The gem of the id, or none, also for a text that cannot name a gem (an address's "../users/…", say). */
  async getGemById(gemId: string): Promise<GemModel | undefined> {
    if (!namesGemDocument(gemId)) return undefined;
    try {
      const snapshot = await this.gems.doc(gemId).get();
      return snapshot.exists ? GemModel.fromFirestore(snapshot) : undefined;
    } catch (error) {
      AppDebugLogger.error(`Error getting gem by ID: ${error}`, { module: MODULE, error });
      throw error;
    }
  }

  async getAllGems(): Promise<GemModel[]> {
    if (!this.signedIn) {
      AppDebugLogger.debug('getAllGems: skipped (unauthenticated or signing out)', { module: MODULE });
      return [];
    }
    try {
      return gemsOf(await this.gems.orderBy('createdAt', 'desc').limit(NEWEST_LIMIT).get());
    } catch (error) {
      AppDebugLogger.error(`Error getting all gems: ${error}`, { module: MODULE, error });
      throw error;
    }
  }

  /** The 50 newest gems, live; query errors are logged and the list stays as it was. */
  getAllGemsStream(): LiveList<GemModel[]> {
    AppDebugLogger.debug(`GemService.getAllGemsStream called from:\n${stackTraceOf('getAllGemsStream stack trace')}`, {
      module: MODULE,
    });
    if (!this.signedIn) {
      AppDebugLogger.debug('GemService.getAllGemsStream - No authenticated user, returning empty stream', {
        module: MODULE,
      });
      return singleValue([]);
    }
    try {
      AppDebugLogger.debug('GemService.getAllGemsStream - Creating Firestore query for gems collection', {
        module: MODULE,
      });
      const query = this.gems.orderBy('createdAt', 'desc').limit(NEWEST_LIMIT);
      return {
        listen: (onData) =>
          query.onSnapshot(
            (snapshot) => {
              AppDebugLogger.debug(`GemService.getAllGemsStream - Received ${snapshot.size} gems`, { module: MODULE });
              onData(gemsOf(snapshot));
            },
            (error) =>
              AppDebugLogger.error(`GemService.getAllGemsStream - Firestore error: ${error}`, {
                module: MODULE,
                error,
              }),
          ),
      };
    } catch (error) {
      AppDebugLogger.error(`Error getting all gems stream: ${error}`, { module: MODULE, error });
      return singleValue([]);
    }
  }

  /**
   * Every gem document, newest first, live; `visibleOnly` drops rejected and merged documents before they are read.
   * Query errors go to `onError` and the list stays as it was.
   */
  watchEveryGem(
    { visibleOnly }: { visibleOnly: boolean },
    onData: (gems: GemModel[]) => void,
    onError: (error: Error) => void,
  ): () => void {
    return this.gems.orderBy('createdAt', 'desc').onSnapshot((snapshot) => {
      const docs = visibleOnly ? snapshot.docs.filter((doc) => !isHiddenGemDocument(doc.data())) : snapshot.docs;
      onData(docs.map((doc) => GemModel.fromFirestore(doc)));
    }, onError);
  }

  /** One user's gems, newest first, live; query errors reach `onError` unchanged. */
  getGemsByUserStream(userId: string): LiveList<GemModel[]> {
    const query = this.gems.where('creatorId', '==', userId).orderBy('createdAt', 'desc');
    return { listen: (onData, onError) => query.onSnapshot((snapshot) => onData(gemsOf(snapshot)), onError) };
  }

  /** The gems of these ids, read in groups the membership filter accepts; groups keep the order of the ids. */
  async getGemsByIds(gemIds: readonly string[]): Promise<GemModel[]> {
    const gems: GemModel[] = [];
    for (let start = 0; start < gemIds.length; start += MEMBERSHIP_BATCH) {
      const group = gemIds.slice(start, start + MEMBERSHIP_BATCH);
      gems.push(...gemsOf(await this.gems.where(FieldPath.documentId(), 'in', group).get()));
    }
    return gems;
  }

  /** The id of a gem holding this place id in either stored form, or undefined. */
  async findGemByPlaceId(placeId: string): Promise<string | undefined> {
    try {
      const bare = DeduplicationService.normalizeGooglePlaceId(placeId);
      for (const variant of DeduplicationService.placeIdQueryVariants(bare)) {
        const snapshot = await this.gems.where('placeId', '==', variant).limit(1).get();
        const found = snapshot.docs[0];
        if (found) return found.id;
      }
      return undefined;
    } catch (error) {
      AppDebugLogger.error(`Error finding gem by place ID: ${error}`, { module: MODULE, error });
      return undefined;
    }
  }

  /** Visible gems within the radius of a point, nearest first, live; see `NearbyGemsStream`. */
  streamNearbyGems({ excludeGemId, latitude, longitude, radiusKm }: StreamNearbyGemsArgs): LiveList<GemModel[]> {
    if (!this.signedIn) {
      AppDebugLogger.debug('GemService.streamNearbyGems - No authenticated user, returning empty stream', {
        module: MODULE,
      });
      return singleValue([]);
    }
    try {
      const queries = this.searchPrefixes(latitude, longitude, radiusKm).map((prefix) => ({
        prefix,
        query: this.prefixQuery(prefix, NEARBY_STREAM_LIMIT),
      }));
      return new NearbyGemsStream(queries, { latitude, longitude, radiusKm, excludeGemId }, visibleGemsOf);
    } catch (error) {
      AppDebugLogger.error(`Error getting nearby gems: ${error}`, { module: MODULE, error });
      return singleValue([]);
    }
  }

  /** Gems with a position within the radius, in query order, each once; empty on any failure. */
  async getNearbyGemsOnce(latitude: number, longitude: number, radiusKm: number): Promise<GemModel[]> {
    try {
      const found = new Map<string, GemModel>();
      for (const prefix of this.searchPrefixes(latitude, longitude, radiusKm)) {
        for (const gem of gemsOf(await this.prefixQuery(prefix, NEARBY_ONCE_LIMIT).get())) {
          if (!gem.location) continue;
          const distance = GeohashUtil.calculateDistance(
            latitude,
            longitude,
            gem.location.latitude,
            gem.location.longitude,
          );
          if (distance <= radiusKm) found.set(gem.id, gem);
        }
      }
      return [...found.values()];
    } catch (error) {
      AppDebugLogger.error(`Error in getNearbyGemsOnce: ${error}`, { module: MODULE, error });
      return [];
    }
  }

  /** True gems inside the box (edges included); the box does not wrap around the antimeridian. */
  async listTrueGemsInBoundingBox({ north, east, south, west }: BoundingBox): Promise<GemModel[]> {
    const centreLat = (south + north) / 2;
    const centreLng = (west + east) / 2;
    const radiusKm =
      Math.max(
        GeohashUtil.calculateDistance(centreLat, centreLng, south, west),
        GeohashUtil.calculateDistance(centreLat, centreLng, north, east),
      ) + BOUNDING_BOX_MARGIN_KM;
    const gems = await this.getNearbyGemsOnce(centreLat, centreLng, radiusKm);
    return gems.filter((gem) => {
      const at = gem.location;
      if (!gem.isTrueGem || !at) return false;
      return at.latitude >= south && at.latitude <= north && at.longitude >= west && at.longitude <= east;
    });
  }

  /** Which of these place ids (as bare ids) some gem already holds, in either stored form. */
  async findExistingPlaceIds(placeIds: Iterable<string>): Promise<Set<string>> {
    const wanted = new Set<string>();
    const values = new Set<string>();
    for (const placeId of placeIds) {
      const bare = DeduplicationService.normalizeGooglePlaceId(placeId);
      if (bare === '') continue;
      wanted.add(bare);
      for (const variant of DeduplicationService.placeIdQueryVariants(bare)) values.add(variant);
    }
    const queryValues = [...values];
    const found = new Set<string>();
    try {
      for (let start = 0; start < queryValues.length; start += PLACE_ID_BATCH) {
        const group = queryValues.slice(start, start + PLACE_ID_BATCH);
        const snapshot = await this.gems.where('placeId', 'in', group).get();
        for (const doc of snapshot.docs) {
          const stored = doc.data().placeId;
          const bare = DeduplicationService.normalizeGooglePlaceId(typeof stored === 'string' ? stored : '');
          if (bare !== '') found.add(bare);
        }
      }
    } catch (error) {
      AppDebugLogger.error(`Error batch-checking place IDs: ${error}`, { module: MODULE, error });
    }
    return new Set([...found].filter((id) => wanted.has(id)));
  }

  /** Whether the user stands within 200 m of the gem. */
  async isUserAtGem(gemId: string): Promise<boolean> {
    try {
      const gem = await this.getGemById(gemId);
      if (!gem) return false;
      const fix = (await this.deps.locateOnce?.()) ?? null;
      if (!fix || !gem.location) return false;
      const distance = GeohashUtil.calculateDistance(
        fix.latitude,
        fix.longitude,
        gem.location.latitude,
        gem.location.longitude,
      );
      return distance <= AT_GEM_RADIUS_KM;
    } catch (error) {
      AppDebugLogger.error(`Error checking proximity to gem ${gemId}: ${error}`, { module: MODULE, error });
      return false;
    }
  }

  /** The creator replaces the gem's photo lists; the gem page's cached row is then rewritten from the document. */
  async updateGemPhotos(
    currentUserId: string,
    gemId: string,
    photoSets: readonly PhotoSet[],
    thumbUrls: readonly string[],
    photoUrls: readonly string[],
  ): Promise<void> {
    try {
      const gem = await this.getGemById(gemId);
      if (!gem) throw new Error('Gem not found');
      if (gem.creatorId !== currentUserId) throw new Error('Only the gem creator can update photos');
      await this.gems.doc(gemId).update({
        photoUrls: [...photoUrls],
        photoThumbUrls: [...thumbUrls],
        photoSets: photoSets.map((set) => set.toJson()),
      });
      AppDebugLogger.info(`Updated photos for gem: ${gemId}`, { module: MODULE });
    } catch (error) {
      AppDebugLogger.error(`Error updating gem photos: ${error}`, { module: MODULE, error });
      throw error;
    }
    await this.refreshCachedDetail(gemId);
  }

  private async refreshCachedDetail(gemId: string): Promise<void> {
    const cache = this.deps.detailCache;
    if (!cache) return;
    try {
      const gem = await this.getGemById(gemId);
      if (gem) await cache.upsertGemDetail(gem);
    } catch (error) {
      AppDebugLogger.warn(`Gem detail cache refresh failed for ${gemId}`, MODULE, { error });
    }
  }

  private searchPrefixes(latitude: number, longitude: number, radiusKm: number): string[] {
    return GeohashUtil.getSearchHashes(latitude, longitude, radiusKm).slice(0, MAX_PREFIXES);
  }

  private prefixQuery(prefix: string, limit: number) {
    return this.gems.orderBy('geohash').startAt(prefix).endAt(`${prefix}${PREFIX_END}`).limit(limit);
  }
}
