import { provider, stateProvider } from '@/core/state';
import { GemConstants } from '@/utils/gemConstants';

/** The tags a filter may select; anything else is ignored. Compared exactly, case included. */
export const GEM_TAG_WHITELIST: ReadonlySet<string> = new Set(GemConstants.experienceTagCatalogue);

/** Old category names of stored gems and the category each now belongs to. */
export const LEGACY_CATEGORY_MAPPING: Readonly<Record<string, string>> = {
  Restaurant: 'Food & Dining',
  Cafe: 'Food & Dining',
  Bar: 'Food & Dining',
  Park: 'Recreation & Parks',
  Beach: 'Nature & Outdoors',
  Museum: 'Culture & Arts',
  Gallery: 'Culture & Arts',
  Market: 'Shopping & Markets',
  Mall: 'Shopping & Markets',
  Temple: 'Religious & Spiritual',
  Church: 'Religious & Spiritual',
  Mosque: 'Religious & Spiritual',
  Viewpoint: 'Nature & Outdoors',
  Observatory: 'Nature & Outdoors',
  Theater: 'Entertainment',
  Library: 'Culture & Arts',
  Waterfall: 'Nature & Outdoors',
  Lake: 'Nature & Outdoors',
  Mountain: 'Nature & Outdoors',
  Hill: 'Nature & Outdoors',
  Forest: 'Nature & Outdoors',
  Garden: 'Recreation & Parks',
  Cave: 'Nature & Outdoors',
};

export interface ActiveGemFilters {
  readonly category: string | null;
  readonly tags: readonly string[];
  readonly searchQuery: string;
}

export const selectedCategoryProvider = stateProvider<string | null>(() => null, { name: 'selectedCategoryProvider' });

export const selectedTagsProvider = stateProvider<ReadonlySet<string>>(() => new Set(), {
  name: 'selectedTagsProvider',
});

/** The search text, not trimmed; the home search box and the gem list share it. */
export const homeSearchQueryProvider = stateProvider<string>(() => '', { name: 'homeSearchQueryProvider' });
export const searchQueryProvider = homeSearchQueryProvider;

export const sanitizedSelectedTagsProvider = provider<readonly string[]>(
  (ref) => [...ref.watch(selectedTagsProvider)].filter((tag) => GEM_TAG_WHITELIST.has(tag)),
  { name: 'sanitizedSelectedTagsProvider' },
);

export const activeFiltersProvider = provider<ActiveGemFilters>(
  (ref) => ({
    category: ref.watch(selectedCategoryProvider),
    tags: ref.watch(sanitizedSelectedTagsProvider),
    searchQuery: ref.watch(homeSearchQueryProvider),
  }),
  { name: 'activeFiltersProvider' },
);

/** A search text of blanks still counts as a filter. */
export const hasActiveFiltersProvider = provider<boolean>(
  (ref) => {
    const filters = ref.watch(activeFiltersProvider);
    return filters.category !== null || filters.tags.length > 0 || filters.searchQuery !== '';
  },
  { name: 'hasActiveFiltersProvider' },
);

export const legacyCategoryMappingProvider = provider(() => LEGACY_CATEGORY_MAPPING, {
  name: 'legacyCategoryMappingProvider',
});
