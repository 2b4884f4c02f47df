import type { NearbyPlaceItem } from '@/models/nearbyPlaceItem';
import type { DiscoveryFeed } from '@/services/discovery';
import { formatNearbyDistanceKm } from '@/utils/formatNearbyDistanceKm';
import { formatNearbyDriveTime } from '@/utils/formatNearbyDriveTime';

export const NEARBY_PAGE_SIZE = 10;

export enum HomeFilter {
  all = 'all',
  gems = 'gems',
  places = 'places',
}

export const HOME_FILTER_CHIPS: ReadonlyArray<{ filter: HomeFilter; label: string }> = [
  { filter: HomeFilter.all, label: 'All' },
  { filter: HomeFilter.gems, label: 'Gems' },
  { filter: HomeFilter.places, label: 'Places' },
];

export function matchesHomeFilter(item: NearbyPlaceItem, filter: HomeFilter): boolean {
  if (filter === HomeFilter.gems) return item.gem !== undefined;
  if (filter === HomeFilter.places) return item.gem === undefined;
  return true;
}

export interface NearbyPage {
  readonly shown: readonly NearbyPlaceItem[];
  /** The footer under a partly shown list; null when every matching item is shown. */
  readonly footer: string | null;
}

export function nearbyPage(items: readonly NearbyPlaceItem[], filter: HomeFilter, pages: number): NearbyPage {
  const matching = items.filter((item) => matchesHomeFilter(item, filter));
  const shown = shownCount(matching.length, pages);
  return {
    shown: matching.slice(0, shown),
    footer: shown < matching.length ? `Showing ${shown} of ${matching.length} nearby — scroll for more` : null,
  };
}

/** Whether the next page would show more of the matching items. */
export function canShowMore(items: readonly NearbyPlaceItem[], filter: HomeFilter, pages: number): boolean {
  const matching = items.filter((item) => matchesHomeFilter(item, filter)).length;
  return shownCount(matching, pages) < matching;
}

function shownCount(matching: number, pages: number): number {
  return Math.min(Math.max(pages * NEARBY_PAGE_SIZE, 0), matching);
}

/** A feed built for another origin, or with another number of items, starts again at the first page. */
export function nearbyFeedSignature(feed: DiscoveryFeed): string {
  return `${feed.originLat}_${feed.originLng}_${feed.items.length}`;
}

/** The distance, the drive time the list is ordered by when known, and the address or vicinity. */
export function nearbyItemSubtitle(item: NearbyPlaceItem): string {
  const detail = (item.gem ? item.gem.address : (item.place.vicinity ?? '')).trim();
  return [
    formatNearbyDistanceKm(item.distance),
    item.travelSeconds === undefined ? '' : formatNearbyDriveTime(item.travelSeconds),
    detail,
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

export function allGemsSubtitle(count: number): string {
  if (count === 0) return 'Browse the full community list';
  return `${count} community ${count === 1 ? 'gem' : 'gems'}`;
}

export function newGemsBannerText(count: number): string {
  return `${count} new ${count === 1 ? 'gem' : 'gems'} — tap to scroll up`;
}
