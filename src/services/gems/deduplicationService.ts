import type { GemModel } from '@/models/gemModel';
import type { LatLng } from '@/models/latLng';
import { GeohashUtil } from '@/utils/geohashUtil';
import { evaluateGemPlaceNameMatch, jaroWinkler, normaliseName } from '@/utils/nameSimilarity';

export {
  type GemPlaceNameMatchEvaluation,
  GemPlaceNameMatchVerdict,
} from '@/utils/nameSimilarity';

const PLACES_PREFIX = 'places/';
const NEAR_KM = 0.02;
const SIMILAR = 0.8;

export const DuplicateType = { none: 'none', soft: 'soft', hard: 'hard' } as const;
export type DuplicateType = (typeof DuplicateType)[keyof typeof DuplicateType];

export interface DuplicateCheckResult {
  readonly type: DuplicateType;
  /** The matching gems, in candidate order. */
  readonly matches: readonly GemModel[];
  /** The match is the gem already holding the form's place id. */
  readonly fromPlaceId: boolean;
}

/** A search row in the map provider's shape, or a gem's row; missing keys count as empty. */
export type SearchRow = Readonly<Record<string, unknown>>;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function rowPlaceName(row: SearchRow): string {
  const formatting = row.structured_formatting;
  const main = formatting && typeof formatting === 'object' ? textOf((formatting as SearchRow).main_text) : '';
  return main || textOf(row.description);
}

function trueGemRow(gem: SearchRow): SearchRow {
  const name = textOf(gem.name);
  const address = textOf(gem.address);
  return {
    kind: 'true_gem',
    gemId: gem.gemId,
    place_id: DeduplicationService.normalizeGooglePlaceId(textOf(gem.placeId)),
    name,
    address,
    distanceKm: gem.distanceKm,
    structured_formatting: { main_text: name, secondary_text: address },
  };
}

const distanceOf = (row: SearchRow) => (typeof row.distanceKm === 'number' ? row.distanceKm : Number.POSITIVE_INFINITY);

/**
 * Name and place matching that keeps doubles out of the gem collection and places that became gems out of place
 * searches; pure computation.
 */
export const DeduplicationService = {
  /** The bare place id: trimmed, with one leading "places/" removed; nothing gives an empty text. */
  normalizeGooglePlaceId(placeId: string | null | undefined): string {
    const trimmed = (placeId ?? '').trim();
    return trimmed.startsWith(PLACES_PREFIX) ? trimmed.slice(PLACES_PREFIX.length) : trimmed;
  },

  /** Both stored forms of a bare id, bare first: new documents hold the bare id, older ones the prefixed one. */
  placeIdQueryVariants(bareId: string): string[] {
    return bareId === '' ? [] : [bareId, `${PLACES_PREFIX}${bareId}`];
  },

  normaliseName,
  jaroWinkler,

  /**
   * A new gem's name and point against nearby gems: near (20 m) and similar (0.8) is a hard duplicate, one of the
   * two a soft one; gems without a position are ignored.
   */
  check(candidates: readonly GemModel[], newName: string, point: LatLng): DuplicateCheckResult {
    const name = DeduplicationService.normaliseName(newName);
    const matches: GemModel[] = [];
    let type: DuplicateType = DuplicateType.none;
    for (const gem of candidates) {
      if (!gem.location) continue;
      const distance = GeohashUtil.calculateDistance(
        point.latitude,
        point.longitude,
        gem.location.latitude,
        gem.location.longitude,
      );
      const near = distance <= NEAR_KM;
      const similar = DeduplicationService.jaroWinkler(DeduplicationService.normaliseName(gem.name), name) >= SIMILAR;
      if (!near && !similar) continue;
      matches.push(gem);
      if (near && similar) type = DuplicateType.hard;
      else if (type === DuplicateType.none) type = DuplicateType.soft;
    }
    return { type, matches, fromPlaceId: false };
  },

  evaluateGemPlaceNameMatch,

  /** The predictions no true gem holds, by normalised place id. */
  filterAutocompleteForTrueGems(
    predictions: readonly SearchRow[],
    gemRows: readonly SearchRow[],
    { existingPlaceIds = new Set<string>() }: { existingPlaceIds?: ReadonlySet<string> } = {},
  ): readonly SearchRow[] {
    if (predictions.length === 0) return predictions;
    const held = new Set(existingPlaceIds);
    for (const gem of gemRows) {
      const id = DeduplicationService.normalizeGooglePlaceId(textOf(gem.placeId));
      if (id !== '') held.add(id);
    }
    if (held.size === 0) return predictions;
    return predictions.filter((row) => {
      const id = DeduplicationService.normalizeGooglePlaceId(textOf(row.place_id));
      return id === '' || !held.has(id);
    });
  },

  /** Nearby place rows with the places that became gems shown as those gems, once each, nearest first. */
  mergeTrueGemsIntoNearbySearchResults(
    placeRows: readonly SearchRow[],
    gemRows: readonly SearchRow[],
  ): readonly SearchRow[] {
    if (placeRows.length === 0) return placeRows;
    const gemsByPlaceId = new Map<string, SearchRow>();
    for (const gem of gemRows) {
      const id = DeduplicationService.normalizeGooglePlaceId(textOf(gem.placeId));
      // A gem without a place id must not claim every place row without one.
      if (id !== '') gemsByPlaceId.set(id, gem);
    }
    const emittedGems = new Set<string>();
    const seenPlaces = new Set<string>();
    const merged: SearchRow[] = [];
    for (const row of placeRows) {
      const placeId = DeduplicationService.normalizeGooglePlaceId(textOf(row.place_id));
      const name = DeduplicationService.normaliseName(rowPlaceName(row));
      const gem =
        gemsByPlaceId.get(placeId) ??
        (name === '' ? undefined : gemRows.find((g) => DeduplicationService.normaliseName(textOf(g.name)) === name));
      if (gem) {
        const gemId = textOf(gem.gemId);
        if (gemId !== '' && !emittedGems.has(gemId)) {
          emittedGems.add(gemId);
          seenPlaces.add(placeId);
          merged.push(trueGemRow(gem));
        }
      } else if (placeId === '' || !seenPlaces.has(placeId)) {
        if (placeId !== '') seenPlaces.add(placeId);
        merged.push({ ...row, kind: 'google_place' });
      }
    }
    return merged.sort((a, b) => distanceOf(a) - distanceOf(b));
  },
} as const;
