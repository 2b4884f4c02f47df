import { EventType } from '@/models/userEventModel';
import type { ItemEventCounts } from '@/services/analytics';

const WEIGHTS: Partial<Record<EventType, number>> = {
  [EventType.gemView]: 1.0,
  [EventType.gemVisit]: 10.0,
  [EventType.gemShare]: 5.0,
  [EventType.postView]: 0.5,
  [EventType.postLike]: 2.0,
  [EventType.postComment]: 3.0,
  [EventType.postShare]: 4.0,
  [EventType.userFollow]: 3.0,
  [EventType.userProfileView]: 0.5,
};
const OTHER_WEIGHT = 1.0;
const DAY_MS = 86_400_000;
const COLD_START_EVENTS = 10;

/** How engaging an item is from its usage counts, and how new it is. */
export const EngagementScorer = {
  /** 0 to 100: ten times the log of the weighted event total. */
  calculateScore(counts: ItemEventCounts): number {
    let total = 0;
    for (const [type, count] of Object.entries(counts))
      total += (count ?? 0) * (WEIGHTS[type as EventType] ?? OTHER_WEIGHT);
    return Math.min(100, 10 * Math.log(total + 1));
  },

  /** 1 to 2, falling by e every week since the item was created. */
  calculateRecencyBoost(createdAt: Date, nowMs: number): number {
    const days = Math.trunc((nowMs - createdAt.getTime()) / DAY_MS);
    return Math.min(2, Math.max(1, 1 + Math.exp(-days / 7)));
  },

  isColdStart(eventCount: number): boolean {
    return eventCount < COLD_START_EVENTS;
  },
} as const;
