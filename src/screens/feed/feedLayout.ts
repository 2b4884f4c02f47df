import { FeedTab } from '@/providers/feed';

export const FEED_TAB_LABELS: Readonly<Record<FeedTab, string>> = {
  forYou: 'For You',
  explore: 'Explore',
  glimpse: 'Glimpse ✨',
  itinerary: 'Trips',
};

export const FEED_TABS: readonly FeedTab[] = [FeedTab.forYou, FeedTab.explore, FeedTab.glimpse, FeedTab.itinerary];

const FEED_LOCATION = '/feed';

/** The Feed tab's address with a tab of its own shown, so that a reload or a shared address opens that tab again. */
export function feedTabLocation(tab: FeedTab): string {
  return tab === FeedTab.forYou ? FEED_LOCATION : `${FEED_LOCATION}?feedTab=${tab}`;
}

/** The feed tab an address names, if any. */
export function feedTabOf(search: string): FeedTab | undefined {
  const named = new URLSearchParams(search).get('feedTab');
  return FEED_TABS.find((tab) => tab === named);
}

/** Whether the address is the Feed tab's own, with no link to open on it. */
export function isFeedTabAddress(pathname: string, search: string): boolean {
  const query = new URLSearchParams(search);
  return pathname === FEED_LOCATION && !query.has('glimpseId') && !query.has('postId');
}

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
