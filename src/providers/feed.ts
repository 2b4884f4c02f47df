import { stateProvider } from '@/core/state';

/** The feed screen's tabs, in header order. */
export const FeedTab = { forYou: 'forYou', explore: 'explore', glimpse: 'glimpse', itinerary: 'itinerary' } as const;
export type FeedTab = (typeof FeedTab)[keyof typeof FeedTab];

/** A tab the feed screen should switch to at its next build (set by links to trips); the screen clears it. */
export const pendingFeedSubTabProvider = stateProvider<FeedTab | null>(() => null, {
  name: 'pendingFeedSubTabProvider',
});

/** A glimpse the feed screen should open on its Glimpse tab; cleared once that tab shows. */
export const pendingGlimpseOpenProvider = stateProvider<string | null>(() => null, {
  name: 'pendingGlimpseOpenProvider',
});
