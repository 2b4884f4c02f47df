import { FeedTab } from '@/providers/feed';

export const FEED_TAB_LABELS: Readonly<Record<FeedTab, string>> = {
  forYou: 'For You',
  explore: 'Explore',
  glimpse: 'Glimpse ✨',
  itinerary: 'Trips',
};

export const FEED_TABS: readonly FeedTab[] = [FeedTab.forYou, FeedTab.explore, FeedTab.glimpse, FeedTab.itinerary];

/** Which of the three contents a tab shows: the post list (both post tabs), the glimpses or the trips. */
export function feedContentIndex(tab: FeedTab): 0 | 1 | 2 {
  if (tab === FeedTab.glimpse) return 1;
  if (tab === FeedTab.itinerary) return 2;
  return 0;
}

/** Room below the content for the navigation bar: full while scrolling up, nearly none while reading down. */
export function bottomClearance(scrolledDown: boolean, bottomInset: number): number {
  if (!scrolledDown) return bottomInset + 78;
  return 8 + Math.min(6, Math.max(0, bottomInset * 0.2));
}

/** A scroll this close to the end pulls the next page. */
export const PAGE_TRIGGER_PX = 200;
