/*
 * Turns the callback-style live event query into a promise that settles once, with the first list
 * or error, and then ends the subscription. Item event counts are passed straight through.
 */
import type { UserEventModel } from '@/models/userEventModel';
import type { EventTrackingService } from '@/services/analytics';
import type { RecommendationEvents } from './recommendationService';

/** The usage events as recommendations read them: the first answer of the user's live event query. */
export function recommendationEventsOf(events: EventTrackingService): RecommendationEvents {
  return {
    userEvents: (userId, limit) =>
      new Promise<readonly UserEventModel[]>((resolve, reject) => {
        let stop: (() => void) | undefined;
        let settled = false;
        const finish = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          outcome();
          stop?.();
        };
        stop = events.getUserEvents(
          userId,
          limit,
          (list) => finish(() => resolve(list)),
          (error) => finish(() => reject(error)),
        );
        // An answer that arrives while getUserEvents is still running finds `stop` unset, so the
        // subscription is ended here instead.
        if (settled) stop();
      }),
    getItemEventCounts: (itemId) => events.getItemEventCounts(itemId),
  };
}
