/*
 * Turns the sources of a search panel into one flat list of display rows. An empty text yields
 * recent places and nothing else; any other text walks gems, nearby results and map places in that
 * order. All rows pass through one local gate that applies the chosen filter and drops ids already
 * seen, so the order of the loops decides which source keeps a duplicate. The sources arrive as
 * loosely typed rows, and small readers turn missing or wrongly typed fields into harmless
 * defaults before a row model is built.
 */
import type { AsyncValue } from '@/core/state';
import type { RecentPlace } from '@/models/recentPlace';
import { DeduplicationService, type SearchRow } from '@/services/gems';
import { formatNearbyDistanceKm } from '@/utils/formatNearbyDistanceKm';

export enum SearchOverlayFilter {
  all = 'all',
  gems = 'gems',
  places = 'places',
  nearby = 'nearby',
}

export const SEARCH_OVERLAY_CHIPS: ReadonlyArray<{ filter: SearchOverlayFilter; label: string }> = [
  { filter: SearchOverlayFilter.all, label: 'All' },
  { filter: SearchOverlayFilter.gems, label: 'Gems' },
  { filter: SearchOverlayFilter.places, label: 'Places' },
  { filter: SearchOverlayFilter.nearby, label: 'Nearby' },
];

/**
 * Names the source a row came from, which is what the filter tests. It can differ from the target:
 * a nearby row may open a gem.
 */
export type SearchRowKind = 'gem' | 'nearby' | 'place' | 'recent';

/** What a tapped row does: open a gem (through the pending navigation) or a place's page. */
export type SearchRowTarget =
  | { readonly kind: 'gem'; readonly gemId: string }
  | { readonly kind: 'place'; readonly placeId: string }
  | { readonly kind: 'none' };

export interface SearchRowModel {
  readonly kind: SearchRowKind;
  readonly title: string;
  readonly subtitle?: string;
  readonly badge: 'Gem' | 'Nearby' | 'Place' | 'Recent';
  /** The gem icon for rows that stand for a gem, the place or recent icon for the rest. */
  readonly gemIcon: boolean;
  readonly target: SearchRowTarget;
  /** The recent place a remove button forgets. */
  readonly recentPlaceId?: string;
}

/**
 * The recent places are read only while the text is empty, the other sources only when it is not.
 * The catalogue adds no rows; it serves to remove map places that are already gems.
 */
export interface SearchSuggestionSources {
  readonly text: string;
  readonly filter: SearchOverlayFilter;
  readonly recent: AsyncValue<readonly RecentPlace[]>;
  readonly gems: AsyncValue<readonly SearchRow[]>;
  readonly nearby: AsyncValue<readonly SearchRow[]>;
  readonly places: AsyncValue<readonly SearchRow[]>;
  readonly trueGemCatalogue: readonly SearchRow[];
}

const RECENT_LIMIT = 6;
/**
 * Applies to each source before duplicates are dropped, so a duplicate among the first twelve uses
 * up a slot and no later row moves up to fill it.
 */
const KIND_LIMIT = 12;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Maps a null distance to undefined, the one value the subtitle treats as unknown; a distance of 0
 * stays a real distance.
 */
const numberOf = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);
const formattingOf = (row: SearchRow) =>
  (row.structured_formatting ?? {}) as { main_text?: unknown; secondary_text?: unknown };

/**
 * Joins the parts that exist: 0.3 km with " Intramuros " gives "300 m · Intramuros", and blank
 * text gives the distance alone.
 */
export function subtitleWithDistance(text: string | undefined, km: number | undefined): string | undefined {
  const distance = km === undefined ? undefined : formatNearbyDistanceKm(km);
  const trimmed = text?.trim() ?? '';
  if (distance !== undefined) return trimmed ? `${distance} · ${trimmed}` : distance;
  return trimmed || undefined;
}

/**
 * A loading or failed source counts as empty, so it never holds back the rows of the others.
 */
const dataOf = <T>(value: AsyncValue<readonly T[]>): readonly T[] => (value.status === 'data' ? value.value : []);

function placeTarget(row: SearchRow): SearchRowTarget {
  const placeId = textOf(row.place_id);
  return placeId ? { kind: 'place', placeId } : { kind: 'none' };
}

/** The panel's rows: gems, then nearby, then map places, each gem and each place listed once, first kind wins. */
export function searchSuggestionRows(sources: SearchSuggestionSources): SearchRowModel[] {
  const rows: SearchRowModel[] = [];
  // Both sets are shared by the loops below, which is how a gem's place can suppress the same
  // place in a later source.
  const gemIds = new Set<string>();
  const placeIds = new Set<string>();
  const passes = (kind: SearchRowKind) =>
    sources.filter === SearchOverlayFilter.all ||
    (sources.filter === SearchOverlayFilter.gems && kind === 'gem') ||
    (sources.filter === SearchOverlayFilter.places && kind === 'place') ||
    (sources.filter === SearchOverlayFilter.nearby && kind === 'nearby');
  // The filter comes first so that hidden rows claim no ids: under the places filter, a gem at P1
  // must not remove the map place P1. A row without ids skips both duplicate checks and is added.
  const addRow = (row: SearchRowModel, ids: { gemId?: unknown; placeId?: unknown } = {}) => {
    if (!passes(row.kind)) return;
    const gemId = textOf(ids.gemId).trim();
    if (gemId) {
      if (gemIds.has(gemId)) return;
      gemIds.add(gemId);
    }
    // Normalising makes places/P1 and P1 count as the same place; the row's own target keeps the
    // id as it came.
    const placeId = DeduplicationService.normalizeGooglePlaceId(textOf(ids.placeId));
    if (placeId) {
      if (placeIds.has(placeId)) return;
      placeIds.add(placeId);
    }
    rows.push(row);
  };

  // Compared without trimming, so a text of spaces goes on to the search sources instead of
  // showing recent places.
  if (sources.text === '') {
    for (const place of dataOf(sources.recent).slice(0, RECENT_LIMIT)) {
      // No ids are passed, so recent places are not checked for duplicates here. Their kind
      // matches no single filter, so they appear under the all filter alone.
      addRow({
        kind: 'recent',
        title: place.description,
        badge: 'Recent',
        gemIcon: false,
        target: place.placeId ? { kind: 'place', placeId: place.placeId } : { kind: 'none' },
        recentPlaceId: place.placeId,
      });
    }
    return rows;
  }

  for (const row of dataOf(sources.gems).slice(0, KIND_LIMIT)) {
    addRow(
      {
        kind: 'gem',
        title: textOf(row.name),
        subtitle: subtitleWithDistance(textOf(row.address), numberOf(row.distanceKm)),
        badge: 'Gem',
        gemIcon: true,
        target: { kind: 'gem', gemId: textOf(row.gemId) },
      },
      { gemId: row.gemId, placeId: row.placeId },
    );
  }
  for (const row of dataOf(sources.nearby).slice(0, KIND_LIMIT)) {
    const formatting = formattingOf(row);
    // Such a row looks and opens like a gem but keeps the kind nearby. It also gives its gem id to
    // the duplicate check, so a gem already listed by the gem search is not repeated.
    const trueGem = row.kind === 'true_gem';
    addRow(
      {
        kind: 'nearby',
        title: textOf(formatting.main_text) || textOf(row.name) || textOf(row.description) || 'Place',
        subtitle: subtitleWithDistance(
          textOf(formatting.secondary_text) || textOf(row.address),
          numberOf(row.distanceKm),
        ),
        badge: trueGem ? 'Gem' : 'Nearby',
        gemIcon: trueGem,
        target: trueGem ? { kind: 'gem', gemId: textOf(row.gemId) } : placeTarget(row),
      },
      { gemId: trueGem ? row.gemId : undefined, placeId: row.place_id },
    );
  }
  // Runs before the limit below, so places removed by the catalogue don't use up any of the twelve
  // slots.
  const places = DeduplicationService.filterAutocompleteForTrueGems(dataOf(sources.places), sources.trueGemCatalogue);
  for (const row of places.slice(0, KIND_LIMIT)) {
    const formatting = formattingOf(row);
    addRow(
      {
        kind: 'place',
        title: textOf(formatting.main_text) || textOf(row.description) || 'Place',
        subtitle: textOf(formatting.secondary_text),
        badge: 'Place',
        gemIcon: false,
        target: placeTarget(row),
      },
      { placeId: row.place_id },
    );
  }
  return rows;
}
