/*
 * Shows the filtered gems as one scrolling page, ranked by score, with the search field, category
 * chips and totals as its first row. Filters live in shared providers: a control writes to them,
 * the filtered list changes, and the ranking and rows follow. The totals use the filtered list
 * directly, while the cards use a deferred copy and may appear a moment later. Until the gems have
 * loaded, a skeleton or an error line takes the place of the rows, with the same header and pull
 * to refresh.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, type RefObject, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { useProvider, useProviderContainer } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import {
  hasActiveFiltersProvider,
  searchQueryProvider,
  selectedCategoryProvider,
  selectedTagsProvider,
} from '@/providers/gemFilters';
import { filteredGemsProvider, homeGemsProvider } from '@/providers/gems';
import { clockProvider } from '@/providers/platform';
import { delay } from '@/utils/delay';
import { GemConstants } from '@/utils/gemConstants';
import { GridSkeleton } from '@/widgets/common/GridSkeleton';
import { Icon } from '@/widgets/common/Icon';
import { measureRowWithoutLayout } from '@/widgets/common/measureRowWithoutLayout';
import { PullToRefresh } from '@/widgets/common/PullToRefresh';
import { SearchBarWidget } from '@/widgets/common/SearchBarWidget';
import { UniversalCard } from '@/widgets/common/UniversalCard';
import styles from './AllGemsScreen.module.css';
import { chipScrollTarget, gemListStats, sortedByScore } from './allGemsList';
import { FilterDialog } from './FilterDialog';

const REFRESH_WAIT_MS = 600;
/**
 * Row heights are only first guesses for the virtual list, used until a row has been measured.
 */
const CARD_ROW_HEIGHT = 132;
const OVERSCAN_ROWS = 3;
const HEADER_ESTIMATE = 360;
/**
 * The deferred list starts from this, so the first render with data has the header row and no
 * cards.
 */
const NO_GEMS: readonly GemModel[] = [];

/** Every visible gem under the shared category, tag and search filters, best scored first. */
export function AllGemsScreen({ onBack }: { onBack: () => void }) {
  const container = useProviderContainer();
  // This state only chooses between skeleton, error line and list; the gems shown come from the
  // filtered provider.
  const state = useProvider(homeGemsProvider);
  const gems = useProvider(filteredGemsProvider);
  // Memoized for more than speed: useDeferredValue compares by reference, so a newly sorted array
  // on every render would keep scheduling another one.
  const ranked = useMemo(() => sortedByScore(gems), [gems]);
  // The header shows first; the cards follow in a render React can interrupt, so opening is no single long task.
  const shown = useDeferredValue(ranked, NO_GEMS);
  const searchText = useProvider(searchQueryProvider);
  // The field's text is kept here rather than in the header row, because the virtual list removes
  // that row once it is scrolled far away. It copies the shared search only at opening; later
  // typing goes through setSearch, which updates both.
  const [field, setField] = useState(searchText);
  const chipRow = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const selected = useProvider(selectedCategoryProvider);

  const setSearch = (text: string) => {
    setField(text);
    container.set(searchQueryProvider, text);
  };

  const scrollChipsToSelected = (category: string | null) => {
    const row = chipRow.current;
    // There is no chip row while the gems load, after a failed load, or when the header row is
    // scrolled out of the list.
    if (!row) return;
    // The last argument is the furthest the row can scroll: 900 px of chips in a 360 px row leave
    // 540.
    const left = chipScrollTarget(category, GemConstants.categories, row.scrollWidth - row.clientWidth);
    row.scrollTo({ left, behavior: 'smooth' });
  };

  // After the first frame: a search typed elsewhere shows in the field, and the chosen category scrolls into view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on the values the screen opened with
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const stored = container.read(searchQueryProvider);
      // An empty stored search is skipped, so it cannot wipe text already in the field.
      if (stored !== '' && stored !== field) setField(stored);
      scrollChipsToSelected(container.read(selectedCategoryProvider));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const refresh = async () => {
    container.invalidate(filteredGemsProvider);
    // The pull ends after this fixed wait, however long the recomputing takes. The wait runs on
    // the provided clock, so a test can move it forward.
    await delay(REFRESH_WAIT_MS, container.read(clockProvider));
  };

  const clearAllFilters = () => {
    container.set(selectedCategoryProvider, null);
    container.set(selectedTagsProvider, new Set());
    // Goes through setSearch because setting the provider alone would leave the old text standing
    // in the field.
    setSearch('');
  };

  const header = (
    <div className={styles.header}>
      <h1 className={styles.title}>All Hidden Gems</h1>
      <SearchBarWidget hintText="Search hidden gems..." value={field} onChanged={setSearch} />
    </div>
  );

  const bar = (
    <div className={styles.bar}>
      <button type="button" className={styles.back} aria-label="Back" title="Back" onClick={onBack}>
        <Icon glyph="arrow_back" size={22} />
      </button>
    </div>
  );

  // All hooks of this component are called above this early return; one placed below it would
  // change the hook order once the gems arrive.
  if (state.status !== 'data') {
    return (
      <section className={styles.page} aria-label="All Hidden Gems">
        {bar}
        <PullToRefresh onRefresh={refresh}>
          {header}
          {state.status === 'loading' ? (
            <>
              <GridSkeleton itemCount={8} />
              <div style={{ height: 32 }} />
            </>
          ) : (
            <p className={styles.centred}>Failed to load gems. Pull to retry.</p>
          )}
        </PullToRefresh>
      </section>
    );
  }

  return (
    <section className={styles.page} aria-label="All Hidden Gems">
      {bar}
      <GemRows
        gems={shown}
        scroller={scroller}
        onRefresh={refresh}
        top={
          <>
            {header}
            <CategoryChips
              rowRef={chipRow}
              selected={selected}
              onSelect={(category) => {
                container.set(selectedCategoryProvider, category);
                // The category is passed on directly, since the selected value in this closure is
                // still the one from before the tap.
                scrollChipsToSelected(category);
              }}
              onReset={() => {
                // The row is scrolled back here because clearing the filters does not move it; the
                // summary's clear button leaves the chips where they are.
                clearAllFilters();
                chipRow.current?.scrollTo({ left: 0, behavior: 'smooth' });
              }}
            />
            <GemSummary gems={gems} onClearFilters={clearAllFilters} />
          </>
        }
      />
    </section>
  );
}

/**
 * The row's ref belongs to the screen, which scrolls it. A null category stands for All, and
 * tapping the chosen chip again also sends null, so a second tap removes the filter. Whether the
 * filter dialog is open is local state, lost if the header row is unmounted.
 */
function CategoryChips({
  rowRef,
  selected,
  onSelect,
  onReset,
}: {
  rowRef: RefObject<HTMLDivElement | null>;
  selected: string | null;
  onSelect: (category: string | null) => void;
  onReset: () => void;
}) {
  const hasFilters = useProvider(hasActiveFiltersProvider);
  const [filtering, setFiltering] = useState(false);
  return (
    <div className={styles.chips} ref={rowRef}>
      <button type="button" className={styles.chip} disabled={!hasFilters} onClick={onReset}>
        Reset
      </button>
      <button
        type="button"
        aria-pressed={selected === null}
        className={selected === null ? styles.chipSelected : styles.chip}
        onClick={() => onSelect(null)}
      >
        All
      </button>
      {GemConstants.categories.map((category) => (
        <button
          key={category}
          type="button"
          aria-pressed={selected === category}
          className={selected === category ? styles.chipSelected : styles.chip}
          onClick={() => onSelect(selected === category ? null : category)}
        >
          {category}
        </button>
      ))}
      <button type="button" className={styles.chip} onClick={() => setFiltering(true)}>
        <Icon glyph="filter_list" size={14} />
        Filter
      </button>
      {filtering ? <FilterDialog onClose={() => setFiltering(false)} /> : null}
    </div>
  );
}

function GemSummary({ gems, onClearFilters }: { gems: readonly GemModel[]; onClearFilters: () => void }) {
  const hasFilters = useProvider(hasActiveFiltersProvider);
  // An empty list has two readings: with filters active it offers to clear them, without any it
  // says that no gems exist yet. Returning here also means the statistics are worked out only for
  // at least one gem.
  if (gems.length === 0) {
    return (
      <div className={styles.empty}>
        <Icon glyph="diamond" size={40} />
        <strong>No gems found</strong>
        {hasFilters ? (
          <>
            <span>Try adjusting your filters or search terms</span>
            <button type="button" className={styles.clearButton} onClick={onClearFilters}>
              Clear Filters
            </button>
          </>
        ) : (
          <span>No hidden gems have been added yet</span>
        )}
      </div>
    );
  }
  const stats = gemListStats(gems);
  return (
    <div className={styles.stats}>
      <Stat value={String(stats.total)} label="Total Gems" />
      <Stat value={stats.averageRatingText} label="Avg Rating" />
      <Stat value={String(stats.categories)} label="Categories" />
    </div>
  );
}

function Stat({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.stat}>
      <strong>{value}</strong>
      <span>{label}</span>
    </div>
  );
}

/** The page scrolls as one: its header is the list's first row, the gem cards are built only near the view. */
function GemRows({
  gems,
  top,
  scroller,
  onRefresh,
}: {
  gems: readonly GemModel[];
  top: ReactNode;
  scroller: RefObject<HTMLDivElement | null>;
  onRefresh: () => Promise<void>;
}) {
  // Row 0 is the header and row n shows gem n - 1, so 20 gems make 21 rows. Before anything is
  // measured their height is taken as 360 + 20 × 132 = 3000 px.
  const virtualizer = useVirtualizer({
    count: gems.length + 1,
    // The same ref goes to PullToRefresh below; the list needs that element to know which rows are
    // in view.
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (index === 0 ? HEADER_ESTIMATE : CARD_ROW_HEIGHT),
    overscan: OVERSCAN_ROWS,
    // Keys follow the gem and not its place, so a measured height stays with its gem when
    // filtering or ranking moves it. The constant header key keeps the search field mounted while
    // the gems beneath it change.
    getItemKey: (index) => (index === 0 ? 'header' : (gems[index - 1]?.id ?? index)),
    measureElement: measureRowWithoutLayout,
  });
  // The inner box is as tall as all rows together, which gives the scroller its full range
  // although few rows exist. Rows are placed absolutely at their computed start, and data-index
  // tells the measuring callback which row an element belongs to.
  return (
    <PullToRefresh onRefresh={onRefresh} scrollerRef={scroller}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const gem = item.index === 0 ? null : gems[item.index - 1];
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={gem ? styles.cardRow : undefined}
              style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
            >
              {gem ? <GemCardRow gem={gem} /> : top}
            </div>
          );
        })}
      </div>
      <div className={styles.bottomSpace} />
    </PullToRefresh>
  );
}

/** Kept as it is while the list scrolls: only rows coming into view are built. */
const GemCardRow = memo(function GemCardRow({ gem }: { gem: GemModel }) {
  // The tap handler is made inside the memoized row; passed in as a new function on each scroll
  // render, it would make every row build again. The row renders anew when it gets a different gem
  // object.
  return <UniversalCard.gem gem={gem} onTap={() => void NavigationHelpers.goToGemDetails({ gemId: gem.id })} />;
});
