/*
 * Holds the search page's filter choices and derives the filtered gem list from them. The separate
 * choices and the home search text are gathered into one filters object, which applySearchFilters,
 * a plain function without provider access, applies to the base gems. A change to any choice
 * therefore recomputes the list without loading the gems again.
 */
import { AsyncValue, provider, stateProvider } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import type { LatLng } from '@/models/latLng';
import { GeohashUtil } from '@/utils/geohashUtil';
import { baseGemsProvider } from './dataCache';
import { homeSearchQueryProvider } from './gemFilters';
import { userLocationProvider } from './gems';

export const searchSelectedCategoryProvider = stateProvider<string | null>(() => null, {
  name: 'searchSelectedCategoryProvider',
});
export const searchSelectedTagsProvider = stateProvider<ReadonlySet<string>>(() => new Set(), {
  name: 'searchSelectedTagsProvider',
});
/**
 * In kilometres; 0 means no limit.
 */
export const searchDistanceKmProvider = stateProvider<number>(() => 0, { name: 'searchDistanceKmProvider' });
export const searchMinRatingProvider = stateProvider<number>(() => 0, { name: 'searchMinRatingProvider' });

export interface SearchActiveFilters {
  readonly category: string | null;
  readonly tags: ReadonlySet<string>;
  readonly searchQuery: string;
  readonly distanceKm: number;
  readonly minRating: number;
}

export const searchActiveFiltersProvider = provider<SearchActiveFilters>(
  (ref) => ({
    category: ref.watch(searchSelectedCategoryProvider),
    tags: ref.watch(searchSelectedTagsProvider),
    searchQuery: ref.watch(homeSearchQueryProvider),
    distanceKm: ref.watch(searchDistanceKmProvider),
    minRating: ref.watch(searchMinRatingProvider),
  }),
  { name: 'searchActiveFiltersProvider' },
);

/** The gems left by the search filters; a distance limit also sorts them nearest first. */
export function applySearchFilters(
  gems: readonly GemModel[],
  filters: SearchActiveFilters,
  userLocation: LatLng | null,
): GemModel[] {
  // The copy gives the caller an array of its own even when no filter applies.
  let result = [...gems];
  if (filters.category !== null) result = result.filter((gem) => gem.category === filters.category);
  // One shared tag is enough, but it must match exactly, case included, unlike the text search
  // below.
  if (filters.tags.size > 0) result = result.filter((gem) => gem.tags.some((tag) => filters.tags.has(tag)));
  // Text made only of spaces trims to nothing and filters nothing.
  const query = filters.searchQuery.trim().toLowerCase();
  if (query) {
    result = result.filter(
      (gem) =>
        gem.name.toLowerCase().includes(query) ||
        gem.description.toLowerCase().includes(query) ||
        gem.tags.some((tag) => tag.toLowerCase().includes(query)) ||
        gem.category.toLowerCase().includes(query),
    );
  }
  // The bound is inclusive: a gem rated 4.5 passes a minimum of 4.5.
  if (filters.minRating > 0) result = result.filter((gem) => gem.averageRating >= filters.minRating);
  // Without a position the limit is skipped and the input order stays.
  if (filters.distanceKm > 0 && userLocation) {
    const km = (gem: GemModel) =>
      GeohashUtil.calculateDistance(
        userLocation.latitude,
        userLocation.longitude,
        gem.location?.latitude ?? 0,
        gem.location?.longitude ?? 0,
      );
    result = result.filter((gem) => km(gem) <= filters.distanceKm).sort((a, b) => km(a) - km(b));
  }
  return result;
}

export const searchFilteredGemsProvider = provider<AsyncValue<readonly GemModel[]>>(
  (ref) => {
    const gems = ref.watch(baseGemsProvider);
    const filters = ref.watch(searchActiveFiltersProvider);
    // Loading and error states pass through unchanged, so the page can show them.
    if (gems.status !== 'data') return gems;
    // The position is watched only while a distance limit is set; otherwise location changes do
    // not recompute the list. A position not yet known counts as null.
    const location = filters.distanceKm > 0 ? (ref.watch(userLocationProvider).value ?? null) : null;
    return AsyncValue.data(applySearchFilters(gems.value, filters, location));
  },
  { name: 'searchFilteredGemsProvider' },
);
