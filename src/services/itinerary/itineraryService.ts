import { hasLeftGroup } from '@/domain/messaging/leftConversations';
import { ItineraryItem } from '@/models/itineraryItem';
import { DEFAULT_ITINERARY_TYPE, DEFAULT_TRAVEL_MODE, ItineraryModel } from '@/models/itineraryModel';
import type { ItineraryShareCardConfig } from '@/models/itineraryShareCardConfig';
import type { LockedJourneyAuditDebugResult } from '@/models/lockedJourneyAuditDebugResult';
import { isTextKeyMap, type TextKeyMap } from '@/models/strictReaders';
import type { AuthUser } from '@/platform/auth/port';
import type { Clock } from '@/platform/device/clock/port';
import type { DocumentData, DocumentSnapshot, DocumentStore, QuerySnapshot } from '@/platform/docdb';
import { FieldValue, Timestamp } from '@/platform/docdb';
import { valuesEqual } from '@/platform/docdb/values';
import type { ItineraryStopCheckIn } from '@/services/offline/offlineOpHandlers';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { withoutDirectionControls } from '@/utils/directionControls';
import type { DirectionsService } from './directionsService';
import type { EditContext, TripAccess } from './tripAccess';
import { TripCompletion } from './tripCompletion';

const MODULE = 'ItineraryService';
const LOG = '[ITINERARY_SERVICE]';
export const ITINERARIES = 'itineraries';
/** One document per group naming its trip, so that a group holds one trip. */
const CONVERSATION_TRIPS = 'conversationTrips';
/** Supplies automatic ids for new stops; nothing is written there. */
const ID_SOURCE = 'temp';
/** Ids that are safe as one segment of a dotted field path. */
const PATH_SAFE_ID = /^[A-Za-z0-9_-]{1,200}$/;
/** Fields that only the stop's place in the trip decides, never a stop edit. */
const PLACEMENT_FIELDS = new Set(['id', 'order', 'dayNumber']);

/** The trip that holds a group the user might share another trip to. */
export interface GroupHolder {
  itineraryId: string;
  title: string;
  /** The user may unlink it: their own trip, not yet complete, or one whose owner has left the group. */
  mayRelease: boolean;
}

/** A live value: `listen` delivers every new value until the returned function is called. */
export interface LiveValue<T> {
  listen(onData: (value: T) => void, onError?: (error: Error) => void): () => void;
}

export interface ItineraryServiceDeps {
  db: DocumentStore;
  auth: { readonly currentUser: AuthUser | null };
  clock: Clock;
  directions: Pick<DirectionsService, 'fetchRoute'>;
}

export interface CreateItineraryOptions {
  conversationId?: string;
  travelMode?: string;
  type?: string;
}

export interface CreateItineraryWithItemsArgs {
  title: string;
  items: readonly ItineraryItem[];
  travelMode: string;
  type: string;
  aiNarrative?: Readonly<TextKeyMap>;
  encodedPolyline?: string;
  routeLengthMeters?: number;
  routeTravelTimeSeconds?: number;
}

const logError = (line: string, error: unknown) => AppDebugLogger.error(`${LOG} ❌ ${line}`, { module: MODULE, error });
const logSuccess = (line: string) => AppDebugLogger.info(`${LOG} ✅ ${line}`, { module: MODULE });
const isPathSafe = (id: string) => PATH_SAFE_ID.test(id);
const stopPath = (stopId: string, field?: string) => `items.${stopId}${field === undefined ? '' : `.${field}`}`;

/** The one writer of trips. No operation throws: refusals and failures answer none or false. */
export class ItineraryService implements TripAccess {
  private readonly completion: TripCompletion;
  /** How many streams of this device are open on each trip. */
  private readonly openStreams = new Map<string, number>();

  constructor(private readonly deps: ItineraryServiceDeps) {
    this.completion = new TripCompletion(this, deps.clock, deps.directions);
  }

  /** @internal The trips collection's document; services of this area share it. */
  /** The group's claim on its one trip. */
  private claimRef(conversationId: string) {
    return this.deps.db.doc(`${CONVERSATION_TRIPS}/${conversationId}`);
  }

  tripRef(itineraryId: string) {
    return this.deps.db.collection(ITINERARIES).doc(itineraryId);
  }

  /** @internal The signed-in user's id, or none. */
  uid(): string | undefined {
    return this.deps.auth.currentUser?.uid;
  }

  /** @internal `lastModifiedAt` and `lastModifiedBy`, on the device clock. */
  stamps(uid: string): DocumentData {
    return { lastModifiedAt: this.now(), lastModifiedBy: uid };
  }

  private now(): Timestamp {
    return Timestamp.fromMillis(this.deps.clock.now());
  }

  private freshStopId(): string {
    return this.deps.db.collection(ID_SOURCE).doc().id;
  }

  private tripOf(snapshot: DocumentSnapshot): ItineraryModel | undefined {
    if (!snapshot.exists) return undefined;
    const trip = ItineraryModel.fromFirestore(snapshot);
    this.completion.scheduleJourneyCalendarYmdRepairIfNeeded(trip);
    return trip;
  }

  async createItinerary(title: string, options: CreateItineraryOptions = {}): Promise<ItineraryModel | undefined> {
    const uid = this.uid();
    if (!uid) {
      AppDebugLogger.warn(`${LOG} User not logged in`, MODULE);
      return undefined;
    }
    const { conversationId, travelMode = DEFAULT_TRAVEL_MODE, type = DEFAULT_ITINERARY_TYPE } = options;
    try {
      if (conversationId) {
        if (!(await this.isMember(conversationId, uid))) return undefined;
        const existing = await this.deps.db
          .collection(ITINERARIES)
          .where('conversationId', '==', conversationId)
          .limit(1)
          .get();
        if (!existing.empty) {
          AppDebugLogger.warn(`${LOG} Itinerary already exists for conversation: ${conversationId}`, MODULE);
          return undefined;
        }
      }
      const trip = new ItineraryModel({
        id: '',
        conversationId: conversationId ?? '',
        title: withoutDirectionControls(title),
        createdBy: uid,
        createdAt: this.now().toDate(),
        items: {},
        isPinned: false,
        editHistory: [],
        type,
        travelMode,
        isCollaborationEnabled: true,
      });
      const ref = this.deps.db.collection(ITINERARIES).doc();
      const batch = this.deps.db.batch();
      batch.set(ref, trip.toFirestore());
      if (conversationId) batch.set(this.claimRef(conversationId), { itineraryId: ref.id });
      await batch.commit();
      logSuccess(`Itinerary created: ${ref.id} for conversation: ${conversationId ?? 'null'}`);
      return trip.copyWith({ id: ref.id });
    } catch (error) {
      logError('Error creating itinerary', error);
      return undefined;
    }
  }

  async createItineraryWithItems(args: CreateItineraryWithItemsArgs): Promise<ItineraryModel | undefined> {
    const uid = this.uid();
    if (!uid) {
      AppDebugLogger.warn(`${LOG} User not logged in`, MODULE);
      return undefined;
    }
    try {
      const now = this.now().toDate();
      const items: Record<string, ItineraryItem> = {};
      args.items.forEach((item, index) => {
        const id = item.id === '' ? this.freshStopId() : item.id;
        items[id] = new ItineraryItem({ ...item, id, order: index + 1 });
      });
      const narrative = args.aiNarrative && Object.keys(args.aiNarrative).length > 0 ? args.aiNarrative : undefined;
      const trip = new ItineraryModel({
        id: '',
        conversationId: '',
        title: withoutDirectionControls(args.title),
        createdBy: uid,
        createdAt: now,
        items,
        isPinned: false,
        editHistory: [],
        lastModifiedAt: now,
        lastModifiedBy: uid,
        type: args.type,
        travelMode: args.travelMode,
        encodedPolyline: args.encodedPolyline,
        routeLengthMeters: args.routeLengthMeters,
        routeTravelTimeSeconds: args.routeTravelTimeSeconds,
        isCollaborationEnabled: true,
        aiNarrative: narrative,
      });
      const ref = await this.deps.db.collection(ITINERARIES).add(trip.toFirestore());
      logSuccess(`Itinerary + ${args.items.length} items created: ${ref.id}`);
      return trip.copyWith({ id: ref.id });
    } catch (error) {
      logError('Error creating itinerary with items', error);
      return undefined;
    }
  }

  async getItinerary(itineraryId: string): Promise<ItineraryModel | undefined> {
    try {
      return this.tripOf(await this.tripRef(itineraryId).get());
    } catch (error) {
      logError('Error getting itinerary', error);
      return undefined;
    }
  }

  /** One read of the trip from the server alone, for diagnosing a stream that stays quiet; may fail. */
  async readTripFromServer(
    itineraryId: string,
  ): Promise<{ exists: boolean; fromCache: boolean; pendingWrites: boolean }> {
    const snapshot = await this.tripRef(itineraryId).get({ source: 'server' });
    return {
      exists: snapshot.exists,
      fromCache: snapshot.metadata.fromCache,
      pendingWrites: snapshot.metadata.hasPendingWrites,
    };
  }

  streamItinerary(itineraryId: string): LiveValue<ItineraryModel | undefined> {
    return liveTrip(
      (onSnapshot, onError) => {
        const stop = this.tripRef(itineraryId).onSnapshot(onSnapshot, onError);
        this.openStreams.set(itineraryId, (this.openStreams.get(itineraryId) ?? 0) + 1);
        let open = true;
        return () => {
          stop();
          if (!open) return;
          open = false;
          const left = (this.openStreams.get(itineraryId) ?? 1) - 1;
          if (left > 0) this.openStreams.set(itineraryId, left);
          else this.openStreams.delete(itineraryId);
        };
      },
      (snapshot: DocumentSnapshot) => this.tripOf(snapshot),
    );
  }

  /**
   * The trip an edit starts from. While a stream is open on it, the device's copy is as current as the screen, so
   * the edit goes into the local queue at once rather than wait on a connection that may have gone quiet.
   */
  private async tripToEdit(itineraryId: string): Promise<ItineraryModel | undefined> {
    if (this.openStreams.has(itineraryId)) {
      try {
        return this.tripOf(await this.tripRef(itineraryId).get({ source: 'cache' }));
      } catch {
        // Not on the device yet: the server answers.
      }
    }
    return this.getItinerary(itineraryId);
  }

  streamItineraryByConversation(conversationId: string): LiveValue<ItineraryModel | undefined> {
    const query = this.deps.db.collection(ITINERARIES).where('conversationId', '==', conversationId).limit(1);
    return liveTrip(
      (onSnapshot, onError) => query.onSnapshot(onSnapshot, onError),
      (snapshot: QuerySnapshot) => {
        const first = snapshot.docs[0];
        return first ? this.tripOf(first) : undefined;
      },
    );
  }

  /**
   * @internal Whether the user may change the trip's stops and route: its owner, or a member of its group. With
   * `onDevice`, a membership the device already holds is taken without asking the server, whose rules still judge
   * the write.
   */
  async isEditor(trip: ItineraryModel, uid: string, onDevice = false): Promise<boolean> {
    if (trip.createdBy === uid) return true;
    return trip.isCollaborationEnabled && this.isMember(trip.conversationId, uid, onDevice);
  }

  /** Whether the user is in the conversation; one that cannot be read to them is not theirs. */
  private async isMember(conversationId: string, uid: string, onDevice = false): Promise<boolean> {
    if (!isPathSafe(conversationId)) return false;
    const conversation = this.deps.db.doc(`conversations/${conversationId}`);
    if (onDevice) {
      try {
        if (isMemberOf((await conversation.get({ source: 'cache' })).data(), uid)) return true;
      } catch {
        // Not on the device: the server answers.
      }
    }
    try {
      return isMemberOf((await conversation.get()).data(), uid);
    } catch {
      return false;
    }
  }

  /**
   * The trip when the signed-in user may edit it as `rights` asks and it is not locked; none otherwise.
   * Refusals are silent.
   */
  private async editable(itineraryId: string, rights: 'editor' | 'owner'): Promise<EditContext | undefined> {
    const uid = this.uid();
    if (!uid) return undefined;
    const trip = await this.tripToEdit(itineraryId);
    if (!trip || trip.tripCompletedAt) return undefined;
    const onDevice = this.openStreams.has(itineraryId);
    const allowed = rights === 'owner' ? trip.createdBy === uid : await this.isEditor(trip, uid, onDevice);
    return allowed ? { uid, trip } : undefined;
  }

  /** @internal The owner's context on a trip, locked or not. */
  async ownerContext(itineraryId: string): Promise<EditContext | undefined> {
    const uid = this.uid();
    if (!uid) return undefined;
    const trip = await this.tripToEdit(itineraryId);
    return trip && trip.createdBy === uid ? { uid, trip } : undefined;
  }

  /** Runs a guarded edit: false on a refusal, false with the error line on a failure. */
  private async guarded(
    errorLine: string,
    edit: () => Promise<DocumentData | undefined>,
    itineraryId: string,
  ): Promise<boolean> {
    try {
      const update = await edit();
      if (!update) return false;
      if (Object.keys(update).length > 0) await this.tripRef(itineraryId).update(update);
      return true;
    } catch (error) {
      logError(errorLine, error);
      return false;
    }
  }

  /** Inserts a stop at a position clamped to the trip; only stops whose number changes are renumbered. */
  async addItem(insertIndex: number, item: ItineraryItem, itineraryId: string): Promise<boolean> {
    const stop = item.id === '' ? item.copyWith({ id: this.freshStopId() }) : item;
    const written = await this.guarded(
      'Error adding item',
      async () => {
        const context = await this.editable(itineraryId, 'editor');
        if (!context || !isPathSafe(stop.id)) return undefined;
        const ids = context.trip
          .getOrderedItems()
          .map((s) => s.id)
          .filter((id) => id !== stop.id);
        ids.splice(Math.min(Math.max(0, Math.trunc(insertIndex)), ids.length), 0, stop.id);
        const update = renumbered(context.trip, ids, stop.id);
        if (update === undefined) return undefined;
        update[stopPath(stop.id)] = new ItineraryItem({ ...stop, order: ids.indexOf(stop.id) }).toMap();
        return { ...update, ...this.stamps(context.uid) };
      },
      itineraryId,
    );
    if (written) logSuccess(`Item added: ${stop.id}`);
    return written;
  }

  /**
   * Writes the fields of the stop that differ from the stored stop, never its place in the trip; a stop the trip
   * does not have is added whole. Poster photos are the owner's.
   */
  async updateItem(item: ItineraryItem, itineraryId: string): Promise<boolean> {
    const written = await this.guarded(
      'Error updating item',
      async () => {
        const context = await this.editable(itineraryId, 'editor');
        if (!context || !isPathSafe(item.id)) return undefined;
        const { trip, uid } = context;
        const next = item.toMap();
        const stored = trip.items[item.id];
        const isOwner = trip.createdBy === uid;
        if (!stored) {
          if (!isOwner && item.checkinPhotoSets.length > 0) return undefined;
          return { [stopPath(item.id)]: next, ...this.stamps(uid) };
        }
        const before = stored.toMap();
        const changed = [...new Set([...Object.keys(before), ...Object.keys(next)])].filter(
          (key) => !PLACEMENT_FIELDS.has(key) && !valuesEqual(before[key], next[key]),
        );
        if (changed.length === 0) return {};
        if (!isOwner && changed.includes('checkinPhotoSets')) return undefined;
        const update: DocumentData = this.stamps(uid);
        for (const key of changed) update[stopPath(item.id, key)] = next[key] ?? FieldValue.delete();
        return update;
      },
      itineraryId,
    );
    if (written) logSuccess(`Item updated: ${item.id}`);
    return written;
  }

  /** Sets only the check-in results of a stored stop; a stop removed meanwhile is refused, never re-created. */
  async updateItemCheckIn(itineraryId: string, itemId: string, checkIn: ItineraryStopCheckIn): Promise<boolean> {
    const written = await this.guarded(
      'Error updating item',
      async () => {
        const context = await this.editable(itineraryId, 'editor');
        if (!context || !isPathSafe(itemId) || !context.trip.items[itemId]) return undefined;
        const { latitude, longitude } = checkIn.verifiedCheckInCoordinates;
        return {
          [stopPath(itemId, 'checkedInAt')]: Timestamp.fromDate(checkIn.checkedInAt),
          [stopPath(itemId, 'verifiedCheckInCoordinates')]: { latitude, longitude },
          [stopPath(itemId, 'checkInGpsAccuracy')]: checkIn.checkInGpsAccuracy,
          [stopPath(itemId, 'checkInDistanceFromStop')]: checkIn.checkInDistanceFromStop,
          ...this.stamps(context.uid),
        };
      },
      itineraryId,
    );
    if (written) logSuccess(`Item updated: ${itemId}`);
    return written;
  }

  /** The other stops keep their numbers: a gap stays until the next add or reorder. */
  removeItem(itineraryId: string, itemId: string): Promise<boolean> {
    return this.guarded(
      'Error removing item',
      async () => {
        const context = await this.editable(itineraryId, 'editor');
        if (!context || !isPathSafe(itemId)) return undefined;
        return { [stopPath(itemId)]: FieldValue.delete(), lastModifiedAt: this.now() };
      },
      itineraryId,
    );
  }

  /** Numbers the listed stops by their position; an unknown id is skipped but uses up its number. */
  async reorderItems(itemIds: readonly string[], itineraryId: string): Promise<boolean> {
    const written = await this.guarded(
      'Error reordering items',
      async () => {
        const context = await this.editable(itineraryId, 'editor');
        if (!context) return undefined;
        const update = renumbered(context.trip, itemIds);
        return update === undefined ? undefined : { ...update, ...this.stamps(context.uid) };
      },
      itineraryId,
    );
    if (written) logSuccess('Items reordered');
    return written;
  }

  /** Length and time are written only when given; otherwise the stored ones stay. */
  updatePolyline(
    itineraryId: string,
    encodedPolyline: string,
    routeLengthMeters?: number,
    routeTravelTimeSeconds?: number,
  ): Promise<boolean> {
    return this.guarded(
      'Error updating polyline',
      async () => {
        if (!(await this.editable(itineraryId, 'editor'))) return undefined;
        const update: DocumentData = { encodedPolyline };
        if (routeLengthMeters !== undefined) update.routeLengthMeters = routeLengthMeters;
        if (routeTravelTimeSeconds !== undefined) update.routeTravelTimeSeconds = routeTravelTimeSeconds;
        return update;
      },
      itineraryId,
    );
  }

  async updateSettings(itineraryId: string, travelMode: string, type: string): Promise<boolean> {
    const written = await this.guarded(
      'Error updating settings',
      async () => {
        const context = await this.editable(itineraryId, 'editor');
        return context && { travelMode, type, ...this.stamps(context.uid) };
      },
      itineraryId,
    );
    if (written) logSuccess(`Settings updated: ${itineraryId}`);
    return written;
  }

  /** Writes only the expense keys that changed, so two people editing different amounts keep both. */
  async updateExpenses(itineraryId: string, expenses: Readonly<TextKeyMap>): Promise<boolean> {
    const written = await this.guarded(
      'Error updating expenses',
      async () => {
        const context = await this.editable(itineraryId, 'editor');
        if (!context) return undefined;
        const stored = context.trip.expenses;
        const keys = [...new Set([...Object.keys(stored ?? {}), ...Object.keys(expenses)])];
        const update: DocumentData = this.stamps(context.uid);
        if (!stored || !keys.every(isPathSafe)) {
          update.expenses = { ...expenses };
          return update;
        }
        for (const key of keys) {
          if (valuesEqual(stored[key], expenses[key])) continue;
          update[`expenses.${key}`] = expenses[key] === undefined ? FieldValue.delete() : expenses[key];
        }
        return update;
      },
      itineraryId,
    );
    if (written) logSuccess(`Expenses updated: ${itineraryId}`);
    return written;
  }

  /** The owner's; allowed on a completed trip. */
  async updateShareCardConfig(itineraryId: string, config: ItineraryShareCardConfig): Promise<boolean> {
    const written = await this.guarded(
      'Error updating share card config',
      async () => {
        const context = await this.ownerContext(itineraryId);
        return context && { shareCardConfig: config.toMap(), ...this.stamps(context.uid) };
      },
      itineraryId,
    );
    if (written) logSuccess(`Share card config updated: ${itineraryId}`);
    return written;
  }

  /** The owner's; added to the stored list, so a photo another device adds meanwhile stays. */
  async appendStopPosterPhoto(itineraryId: string, photoSet: Readonly<TextKeyMap>, itemId: string): Promise<boolean> {
    const written = await this.guarded(
      'Error appending stop poster photo',
      async () => {
        const context = await this.ownerContext(itineraryId);
        if (!context || !isPathSafe(itemId) || !context.trip.items[itemId]) return undefined;
        return {
          [stopPath(itemId, 'checkinPhotoSets')]: FieldValue.arrayUnion({ ...photoSet }),
          ...this.stamps(context.uid),
        };
      },
      itineraryId,
    );
    if (written) logSuccess(`Stop poster photo appended: ${itemId}`);
    return written;
  }

  /**
   * Links the trip to a group, which holds one trip: its owner links it anywhere it is a member and the group holds
   * no other trip, taking the group's claim and dropping the old group's; an editor of the group's own trip shares
   * it where it already is. The members' edit right is the owner's to set.
   */
  linkToConversation(itineraryId: string, conversationId: string, isCollaborationEnabled?: boolean): Promise<boolean> {
    return this.link(itineraryId, conversationId, isCollaborationEnabled, false);
  }

  /** Links the trip to a group in the one commit that unlinks the group's other trip, which the user may release. */
  moveGroupToTrip(itineraryId: string, conversationId: string, isCollaborationEnabled?: boolean): Promise<boolean> {
    return this.link(itineraryId, conversationId, isCollaborationEnabled, true);
  }

  /**
   * For each group the user is in that holds a trip other than `itineraryId`: that trip, and whether the user may
   * release it. A group that cannot be read is left out.
   */
  async groupHolders(itineraryId: string, conversationIds: readonly string[]): Promise<Map<string, GroupHolder>> {
    const uid = this.uid();
    const holders = new Map<string, GroupHolder>();
    if (!uid) return holders;
    await Promise.all(
      conversationIds.map(async (conversationId) => {
        try {
          const holder = await this.groupHolder(conversationId, itineraryId, uid);
          if (holder) holders.set(conversationId, holder);
        } catch (error) {
          logError('Error reading a group’s trip', error);
        }
      }),
    );
    return holders;
  }

  /** The trip that holds the group, when it is not `itineraryId`; a claim whose trip has let go holds nothing. */
  private async groupHolder(
    conversationId: string,
    itineraryId: string,
    uid: string,
  ): Promise<GroupHolder | undefined> {
    if (!isPathSafe(conversationId)) return undefined;
    const claimed = (await this.claimRef(conversationId).get()).get('itineraryId');
    if (typeof claimed !== 'string' || !isPathSafe(claimed) || claimed === itineraryId) return undefined;
    const holder = await this.getItinerary(claimed);
    if (!holder || holder.conversationId !== conversationId) return undefined;
    const ownsOpenTrip = holder.createdBy === uid && !holder.tripCompletedAt;
    const mayRelease =
      ownsOpenTrip ||
      hasLeftGroup((await this.deps.db.doc(`conversations/${conversationId}`).get()).data(), holder.createdBy);
    return { itineraryId: holder.id, title: holder.title, mayRelease };
  }

  private async link(
    itineraryId: string,
    conversationId: string,
    isCollaborationEnabled: boolean | undefined,
    takeOver: boolean,
  ): Promise<boolean> {
    try {
      const context = await this.editable(itineraryId, 'editor');
      if (!context || !(await this.isMember(conversationId, context.uid))) return false;
      const { trip, uid } = context;
      if (trip.createdBy !== uid) return trip.conversationId === conversationId;
      const batch = this.deps.db.batch();
      if (trip.conversationId !== conversationId) {
        const holder = await this.groupHolder(conversationId, itineraryId, uid);
        if (holder && !(takeOver && holder.mayRelease)) return false;
        if (holder) batch.update(this.tripRef(holder.itineraryId), { conversationId: '' });
        batch.set(this.claimRef(conversationId), { itineraryId });
        if (trip.conversationId !== '') batch.delete(this.claimRef(trip.conversationId));
      }
      const update: DocumentData = { conversationId };
      if (isCollaborationEnabled !== undefined) update.isCollaborationEnabled = isCollaborationEnabled;
      batch.update(this.tripRef(itineraryId), update);
      await batch.commit();
      return true;
    } catch (error) {
      logError('Error linking itinerary', error);
      return false;
    }
  }

  async deleteItinerary(itineraryId: string): Promise<boolean> {
    try {
      const context = await this.ownerContext(itineraryId);
      if (!context) return false;
      const batch = this.deps.db.batch();
      batch.delete(this.tripRef(itineraryId));
      // The group may take another trip once this one is gone.
      if (context.trip.conversationId !== '') batch.delete(this.claimRef(context.trip.conversationId));
      await batch.commit();
      logSuccess(`Itinerary deleted: ${itineraryId}`);
      return true;
    } catch (error) {
      logError('Error deleting itinerary', error);
      return false;
    }
  }

  markTripComplete(itineraryId: string): Promise<boolean> {
    return this.completion.markTripComplete(itineraryId);
  }

  updateLockedItineraryJourneyAuditDebug(args: {
    clearTripStartedAt: boolean;
    itineraryId: string;
    tripCompletedAt: Date;
    tripStartedAt?: Date;
  }): Promise<LockedJourneyAuditDebugResult> {
    return this.completion.updateLockedItineraryJourneyAuditDebug(args);
  }

  scheduleJourneyCalendarYmdRepairIfNeeded(trip: ItineraryModel): void {
    this.completion.scheduleJourneyCalendarYmdRepairIfNeeded(trip);
  }
}

/** Snapshots read as trips; a stored trip that cannot be read ends the stream with the reading's error. */
function liveTrip<S>(
  listen: (onSnapshot: (snapshot: S) => void, onError: (error: Error) => void) => () => void,
  read: (snapshot: S) => ItineraryModel | undefined,
): LiveValue<ItineraryModel | undefined> {
  return {
    listen: (onData, onError) => {
      let stop: (() => void) | undefined;
      let failed = false;
      const fail = (error: Error) => {
        if (failed) return;
        failed = true;
        stop?.();
        onError?.(error);
      };
      stop = listen((snapshot) => {
        if (failed) return;
        let trip: ItineraryModel | undefined;
        try {
          trip = read(snapshot);
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        onData(trip);
      }, fail);
      if (failed) stop();
      return () => stop?.();
    },
  };
}

/** A participant of the conversation whose member entry does not mark them as gone. */
function isMemberOf(conversation: DocumentData | undefined, uid: string): boolean {
  const participants = conversation?.participantIds;
  if (!Array.isArray(participants) || !participants.includes(uid)) return false;
  const members = conversation?.members;
  const entry = isTextKeyMap(members) ? members[uid] : undefined;
  return !isTextKeyMap(entry) || entry.leftAt === null || entry.leftAt === undefined;
}

/**
 * `items.<id>.order` for each listed stop the trip has whose number changes (a new stop `except` is written
 * apart); none when an id cannot be a field path segment.
 */
function renumbered(trip: ItineraryModel, ids: readonly string[], except?: string): DocumentData | undefined {
  const update: DocumentData = {};
  for (const [order, id] of ids.entries()) {
    const stored = trip.items[id];
    if (id === except || !stored || stored.order === order) continue;
    if (!isPathSafe(id)) return undefined;
    update[stopPath(id, 'order')] = order;
  }
  return update;
}
