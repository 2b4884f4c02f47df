import { stateProvider } from '@/core/state';

export const FeedTab = { following: 'following', explore: 'explore', itinerary: 'itinerary' } as const;
export type FeedTab = (typeof FeedTab)[keyof typeof FeedTab];

/** A section the feed screen should open next time it shows (set by links to trips). */
export const pendingFeedSubTabProvider = stateProvider<FeedTab | null>(() => null, {
  name: 'pendingFeedSubTabProvider',
});
