import { EventType, UserEventModel } from '@/models/userEventModel';
import type { Auth } from '@/platform/auth/port';
import type { Clock } from '@/platform/device/clock/port';
import type { DocumentStore, Unsubscribe } from '@/platform/docdb';
import { TelemetrySampler } from './telemetrySampler';

export const USER_EVENTS_COLLECTION = 'user_events';

// Views are frequent; one in a hundred is enough for the recommendations.
const SAMPLING_RATES: Partial<Record<EventType, number>> = {
  [EventType.gemView]: 0.01,
  [EventType.postView]: 0.01,
  [EventType.userProfileView]: 0.01,
};

/** What tracking needs of the analytics sink. */
export interface AnalyticsEvents {
  logEvent(name: string, params: Record<string, unknown>): Promise<void>;
}

export interface EventTrackingDeps {
  db: DocumentStore;
  auth: Pick<Auth, 'currentUser'>;
  analytics: AnalyticsEvents;
  clock: Clock;
}

export type ItemEventCounts = Partial<Record<EventType, number>>;

/** Records usage events; tracking never fails the action that caused it. */
export class EventTrackingService {
  constructor(private readonly deps: EventTrackingDeps) {}

  /** True when the event was stored or not chosen by the sample; false when signed out or storing failed. */
  async logEvent(type: EventType, itemId: string, metadata?: Record<string, unknown>): Promise<boolean> {
    const userId = this.deps.auth.currentUser?.uid ?? null;
    await this.sendAnalytics(type, itemId, userId, metadata);
    try {
      if (!TelemetrySampler.shouldSample(SAMPLING_RATES[type] ?? 1)) return true;
      if (userId === null) return false;
      const event = new UserEventModel({
        id: '',
        userId,
        itemId,
        eventType: type,
        timestamp: new Date(this.deps.clock.now()),
        metadata,
      });
      await this.deps.db.collection(USER_EVENTS_COLLECTION).add(event.toFirestore());
      return true;
    } catch {
      return false;
    }
  }

  async logGemView(gemId: string): Promise<void> {
    await this.logEvent(EventType.gemView, gemId);
  }

  async logGemShare(gemId: string): Promise<void> {
    await this.logEvent(EventType.gemShare, gemId);
  }

  async logPostShare(postId: string): Promise<void> {
    await this.logEvent(EventType.postShare, postId);
  }

  async logPostLike(postId: string): Promise<void> {
    await this.logEvent(EventType.postLike, postId);
  }

  async logPostComment(postId: string, metadata: Record<string, unknown>): Promise<void> {
    await this.logEvent(EventType.postComment, postId, metadata);
  }

  /** The user's newest events, live; query failures go to `onError`. */
  getUserEvents(
    userId: string,
    limit: number,
    onData: (events: UserEventModel[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.deps.db
      .collection(USER_EVENTS_COLLECTION)
      .where('userId', '==', userId)
      .orderBy('timestamp', 'desc')
      .limit(limit)
      .onSnapshot((snapshot) => onData(snapshot.docs.map((doc) => UserEventModel.fromFirestore(doc))), onError);
  }

  /**
   * How many stored events of each type the item has (types without any are absent); empty on any failure. Counted
   * on the server per type, so that no client reads who else looked at the item.
   */
  async getItemEventCounts(itemId: string): Promise<ItemEventCounts> {
    try {
      const events = this.deps.db.collection(USER_EVENTS_COLLECTION).where('itemId', '==', itemId);
      const types = Object.values(EventType);
      const counts = await Promise.all(
        types.map(async (type) => (await events.where('eventType', '==', type).count().get()).data().count),
      );
      const result: ItemEventCounts = {};
      types.forEach((type, i) => {
        if ((counts[i] ?? 0) > 0) result[type] = counts[i];
      });
      return result;
    } catch {
      return {};
    }
  }

  private async sendAnalytics(
    type: EventType,
    itemId: string,
    userId: string | null,
    metadata: Record<string, unknown> | undefined,
  ): Promise<void> {
    const params: Record<string, unknown> = { itemId, ...(userId === null ? {} : { userId }), ...metadata };
    // An event with a parameter that has no value is refused by analytics, so it is not sent.
    if (Object.values(params).some((value) => value === null || value === undefined)) return;
    try {
      await this.deps.analytics.logEvent(type, params);
    } catch {
      // Analytics is best effort; the stored sample does not depend on it.
    }
  }
}
