const PLACES_PREFIX = 'places/';

/** Place-id forms shared by every lookup of gems by their map place. */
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
} as const;
