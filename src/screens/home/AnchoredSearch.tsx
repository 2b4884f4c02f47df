/*
 * Drives the home search box and the suggestion panel beneath it. Typed text goes at once into
 * local state and a shared query provider, while the three searches behind the suggestions wait
 * for a pause in typing. Their results, together with recent places, the catalogue and the chosen
 * chip, are turned into rows on each render. A tapped place opens directly, but a tapped gem is
 * first written to a shared navigation provider, and an effect watching that provider opens it or
 * hands it to the caller. Focus decides whether the panel shows, with a short delay on closing.
 */
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { navigatorKey } from '@/core/router/appNavigator';
import { locationOf } from '@/core/router/routeNames';
import { useNotifier, useProvider, useProviderContainer } from '@/core/state';
import {
  gemsOnlySearchProvider,
  homeNearbySearchProvider,
  homeSearchTrueGemCatalogProvider,
  placesAutocompleteProvider,
  recentPlacesProvider,
  type SearchNavigationState,
  SearchResultType,
  searchNavigationProvider,
  searchQueryTextProvider,
} from '@/providers/homeSearch';
import { currentIndexProvider } from '@/providers/navigation';
import { recentSearchServiceProvider } from '@/providers/places';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { AlertDialog } from '@/widgets/common/AlertDialog';
import { CompactResultTile } from '@/widgets/common/CompactResultTile';
import { GoogleMapsAttribution } from '@/widgets/common/GoogleMapsAttribution';
import { Icon } from '@/widgets/common/Icon';
import { Insets } from '@/widgets/common/insets';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import spinner from '@/widgets/common/spinner.module.css';
import { FilterChipRow } from '@/widgets/home/FilterChipRow';
import styles from './AnchoredSearch.module.css';
import {
  SEARCH_OVERLAY_CHIPS,
  SearchOverlayFilter,
  type SearchRowModel,
  searchSuggestionRows,
} from './searchSuggestionRows';

const MODULE = 'AnchoredSearch';
/**
 * Counted from the last keystroke: typing "c", "ca", "caf" with 100 ms between them starts a
 * single round of searches, for "caf", 300 ms after the final letter.
 */
export const SEARCH_DEBOUNCE_MS = 300;
/**
 * Gap between losing focus and hiding the panel. Focus that comes back within it cancels the
 * hiding, so a brief move of focus does not make the panel flicker.
 */
const PANEL_CLOSE_DELAY_MS = 120;

export interface AnchoredSearchProps {
  /**
   * Serves both as the placeholder and as the input's accessible name, so it has to make sense
   * when read aloud on its own.
   */
  hint: string;
  /** Given, a tapped gem goes to it instead of opening the gem's page. */
  onResult?: (navigation: SearchNavigationState) => void;
}

/** The search field with its suggestion panel: gems, nearby and map places as the user types. */
export function AnchoredSearch({ hint, onResult }: AnchoredSearchProps) {
  const container = useProviderContainer();
  const text = useProvider(searchQueryTextProvider);
  const gems = useProvider(gemsOnlySearchProvider);
  const nearby = useProvider(homeNearbySearchProvider);
  const places = useProvider(placesAutocompleteProvider);
  const recent = useProvider(recentPlacesProvider);
  const catalogue = useProvider(homeSearchTrueGemCatalogProvider);
  const pending = useProvider(searchNavigationProvider);
  const gemsNotifier = useNotifier(gemsOnlySearchProvider);
  const nearbyNotifier = useNotifier(homeNearbySearchProvider);
  const placesNotifier = useNotifier(placesAutocompleteProvider);
  // What the input displays. It is seeded from the shared query at mount only, and later changes
  // to the provider do not flow back into it; onChanged is what writes both.
  const [field, setField] = useState(text);
  const [panelShown, setPanelShown] = useState(false);
  const [filter, setFilter] = useState(SearchOverlayFilter.all);
  // Text of the failure dialog. Null means no dialog, and closing the dialog sets it back to null.
  const [failure, setFailure] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // Timer handles live in refs because replacing one must not cause a render, and the handlers of
  // later renders must see the same handle in order to cancel it.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lets asynchronous work and the closing timer find out whether the component is still there
  // before they touch its state.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in the initial value: React's Strict Mode runs setup, cleanup
    // and setup again in development, which would otherwise leave the flag false on a live
    // component.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Both timers would otherwise fire after the unmount, the first of them starting searches
      // for a field that is gone.
      if (debounce.current) clearTimeout(debounce.current);
      if (closing.current) clearTimeout(closing.current);
    };
  }, []);

  // The single way text enters the search, used for typing and for the clear button alike. The
  // field and the shared query change immediately, so the rows follow each keystroke against the
  // results already held, while the searches themselves are held back by the timer.
  const onChanged = (next: string) => {
    try {
      setField(next);
      container.set(searchQueryTextProvider, next);
      // Cancelling the earlier timer is what turns a burst of keystrokes into one search. Its
      // callback closed over the older text and would query for that.
      if (debounce.current) clearTimeout(debounce.current);
      debounce.current = setTimeout(() => {
        debounce.current = null;
        try {
          // Only the searches get trimmed text; the field and the shared query keep the spaces as
          // typed. For " cafe " the three notifiers receive "cafe".
          const trimmed = next.trim();
          // Blank input, including spaces only, is never searched for. It clears the three result
          // sets instead, so suggestions for the previous text do not linger.
          if (trimmed) {
            // The three searches run side by side and none is awaited, so a slow one does not hold
            // back the results of the others.
            void gemsNotifier.search(trimmed);
            void nearbyNotifier.search(trimmed);
            void placesNotifier.search(trimmed);
          } else {
            gemsNotifier.reset();
            nearbyNotifier.reset();
            placesNotifier.resetSearch();
          }
        } catch (error) {
          AppDebugLogger.error('_onChanged debounce error', { module: MODULE, error });
        }
      }, SEARCH_DEBOUNCE_MS);
    } catch (error) {
      AppDebugLogger.error('_onChanged error', { module: MODULE, error });
    }
  };

  const dismiss = () => input.current?.blur();

  // A pending gem is carried out once. It is cleared before acting: opening the gem's page unmounts
  // this field, and a request left behind would reopen the gem each time the home screen comes back.
  // biome-ignore lint/correctness/useExhaustiveDependencies: acts on each new pending navigation only
  useEffect(() => {
    // Clearing the provider below runs this effect once more with null, and this check ends that
    // second run.
    if (!pending) return;
    container.set(searchNavigationProvider, null);
    // A caller that supplies onResult takes over completely: the panel, the query and the results
    // stay as they are, and no page is opened here.
    if (onResult) {
      onResult(pending);
      return;
    }
    AppDebugLogger.debug(`AnchoredSearch: navigation state changed to ${pending.type}`, { module: MODULE });
    // An effect may return only a cleanup function or nothing, so the awaiting part sits in an
    // inner async function whose promise is dropped.
    void (async () => {
      setPanelShown(false);
      try {
        // A pending navigation without a gem id opens nothing, but the query is still cleared
        // below.
        if (pending.gemId) await NavigationHelpers.goToGemDetails({ gemId: pending.gemId });
      } catch (error) {
        // The navigation may have outlived this component, so the failure is shown only while
        // there is still a dialog to show it in.
        if (mounted.current) setFailure(`Unable to open gem details: ${error}`);
      }
      if (mounted.current) {
        container.set(searchQueryTextProvider, '');
        placesNotifier.resetSearch();
        nearbyNotifier.reset();
      }
    })();
  }, [pending]);

  // Rows whose target is "none" are inert. For the others the field is blurred first, which starts
  // the delayed closing of the panel, and then the target kind picks the route.
  const tapRow = (row: SearchRowModel) => {
    const target = row.target;
    if (target.kind === 'none') return;
    dismiss();
    if (target.kind === 'gem') {
      // Opening is left to the effect above, so a gem tapped here and one requested through the
      // provider elsewhere take the same path, including the onResult choice.
      container.set(searchNavigationProvider, { type: SearchResultType.gemDetails, gemId: target.gemId });
    } else {
      void NavigationHelpers.goToGemDetails({ placeId: target.placeId });
    }
  };

  const removeRecent = async (placeId: string) => {
    // The removal has to finish before the list is invalidated; a reload started earlier could
    // still read the place being removed.
    await container.read(recentSearchServiceProvider).removeRecentPlace(placeId);
    container.invalidate(recentPlacesProvider);
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Writes the visible text back, because the shared query may have been emptied since it was
    // typed, for instance after a gem was opened.
    container.set(searchQueryTextProvider, field);
    container.set(currentIndexProvider, 0);
    void NavigationHelpers.goToAllGems();
    dismiss();
  };

  const addGem = () => {
    // Blurring starts the delayed close, and the next line hides the panel straight away, so it is
    // not left showing while the new page opens.
    dismiss();
    setPanelShown(false);
    void navigatorKey.current?.push(locationOf('create-gem'), { fromScratchOnSite: true });
  };

  // Built from the immediate text, not the debounced one, so rows can be computed for "caf" while
  // the results held are still those for "ca".
  const rows = searchSuggestionRows({ text, filter, recent, gems, nearby, places, trueGemCatalogue: catalogue });
  // Decides both the map attribution at the foot of the panel and the extra bottom padding that
  // keeps the last row clear of it.
  const showsPlaces = rows.some((row) => row.kind === 'place');
  // An empty field never shows the spinner, even if a search begun earlier is still running. The
  // nearby search does not count towards it.
  const searching = field !== '' && (gems.status === 'loading' || places.status === 'loading');

  return (
    <div className={styles.anchor}>
      <form className={styles.field} onSubmit={submit}>
        <Icon glyph={LucideGlyph.search} size={20} />
        <input
          ref={input}
          className={styles.input}
          type="search"
          enterKeyHint="search"
          placeholder={hint}
          aria-label={hint}
          value={field}
          onChange={(event) => onChanged(event.target.value)}
          onFocus={() => {
            // Undoes a close that a blur has just scheduled. The clear button relies on this, as
            // pressing it can take focus from the input before its click handler gives it back.
            if (closing.current) clearTimeout(closing.current);
            setPanelShown(true);
          }}
          onBlur={() => {
            closing.current = setTimeout(() => mounted.current && setPanelShown(false), PANEL_CLOSE_DELAY_MS);
          }}
        />
        {field ? (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Clear search"
            onClick={() => {
              // Goes through onChanged so that a search still waiting for its timer is cancelled
              // too. The old results are then reset when the new timer fires.
              onChanged('');
              input.current?.focus();
            }}
          >
            <Icon glyph="close" size={18} />
          </button>
        ) : null}
        {searching ? <span className={spinner.spinner} role="progressbar" aria-label="Searching" /> : null}
        <button type="button" className={styles.iconButton} title="Add Gem" aria-label="Add Gem" onClick={addGem}>
          <Icon glyph="add" size={22} />
        </button>
      </form>
      {panelShown ? (
        <>
          <div className={styles.scrim} onPointerDown={dismiss} />
          {/* Pressing inside the panel keeps the field focused until the tap has been handled. */}
          <div
            className={styles.panel}
            role="dialog"
            aria-label="Search suggestions"
            onPointerDown={(event) => event.preventDefault()}
            // The phone's back takes the suggestions away as Escape does.
            onKeyDown={(event) => {
              if (event.key === 'Escape') dismiss();
            }}
          >
            <FilterChipRow
              chips={SEARCH_OVERLAY_CHIPS}
              selected={filter}
              onSelect={setFilter}
              className={styles.chips}
              chipClassName={styles.chip}
            />
            {rows.length === 0 ? (
              <p className={styles.message}>
                {text === '' ? 'Search for gems and places...' : 'No matches. Try a different search.'}
              </p>
            ) : (
              <ul className={styles.rows} style={showsPlaces ? { paddingBottom: 28 } : undefined}>
                {rows.map((row) => (
                  <li key={rowKey(row)}>
                    <CompactResultTile
                      leading={
                        <Icon
                          glyph={
                            row.gemIcon
                              ? LucideGlyph.gem
                              : row.kind === 'recent'
                                ? LucideGlyph.history
                                : LucideGlyph.mapPin
                          }
                          size={20}
                          color={row.gemIcon ? 'var(--color-primary)' : 'var(--color-on-surface-variant)'}
                        />
                      }
                      title={row.title}
                      subtitle={row.subtitle}
                      badge={row.badge}
                      onTap={() => tapRow(row)}
                      trailing={
                        row.recentPlaceId !== undefined ? (
                          <button
                            type="button"
                            className={styles.iconButton}
                            aria-label={`Remove ${row.title}`}
                            onClick={() => void removeRecent(row.recentPlaceId ?? '')}
                          >
                            <Icon glyph="close" size={16} />
                          </button>
                        ) : undefined
                      }
                    />
                  </li>
                ))}
              </ul>
            )}
            {showsPlaces ? (
              <div className={styles.attribution}>
                <GoogleMapsAttribution insets={Insets.all(6)} alignment="centerRight" compact={false} />
              </div>
            ) : null}
          </div>
        </>
      ) : null}
      <AlertDialog
        open={failure !== null}
        title="Couldn’t open"
        content={failure ?? ''}
        actions={[{ label: 'OK', value: true }]}
        onClose={() => setFailure(null)}
      />
    </div>
  );
}

/**
 * Gives React a stable key per row. The kind comes first because one place can be listed in two
 * ways: id "p1" titled "Cafe" yields "recent:p1:Cafe" as a recent row and "place:p1:Cafe" as a
 * search result. Rows without a target have an empty id and are told apart by their title.
 */
function rowKey(row: SearchRowModel): string {
  const target = row.target;
  const id = target.kind === 'gem' ? target.gemId : target.kind === 'place' ? target.placeId : '';
  return `${row.kind}:${id}:${row.title}`;
}
