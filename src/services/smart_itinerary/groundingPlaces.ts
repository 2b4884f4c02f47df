import { isTextKeyMap } from '@/models/strictReaders';
import { DeduplicationService } from '@/services/gems';
import { nameToken } from './planPoint';

const MATCH_SCORE = 0.85;

/** A map place the model cited through its map grounding. */
export interface GroundingMapsPlace {
  readonly title: string;
  readonly placeId: string;
}

const isAbsentOrText = (value: unknown) => value === undefined || value === null || typeof value === 'string';

/** Reads the places the grounded model cited and pairs them with stop names. */
export const SmartItineraryGroundingPlaces = {
  /** One place per place id, in citation order; a chunk of the wrong shape or kind is skipped. */
  parseFromAttribution(attribution: Readonly<Record<string, unknown>> | undefined): GroundingMapsPlace[] {
    const metadata = attribution?.groundingMetadata;
    if (!isTextKeyMap(metadata) || !Array.isArray(metadata.groundingChunks)) return [];
    const places: GroundingMapsPlace[] = [];
    const taken = new Set<string>();
    for (const chunk of metadata.groundingChunks) {
      if (!isTextKeyMap(chunk) || !isTextKeyMap(chunk.maps)) continue;
      const { placeId: rawId, title: rawTitle, uri } = chunk.maps;
      if (!isAbsentOrText(rawId) || !isAbsentOrText(rawTitle) || !isAbsentOrText(uri)) continue;
      const placeId = DeduplicationService.normalizeGooglePlaceId((rawId as string | undefined) ?? '');
      if (placeId === '' || taken.has(placeId)) continue;
      const title = ((rawTitle as string | undefined) ?? '').trim();
      if (title === '') continue;
      taken.add(placeId);
      places.push({ title, placeId });
    }
    return places;
  },

  /** Each place serves at most one stop, an earlier stop first. */
  matchStopKeysToPlaceIds(
    places: readonly GroundingMapsPlace[],
    stops: readonly { key: string; name: string }[],
  ): Map<string, string> {
    const matches = new Map<string, string>();
    if (stops.length === 0 || places.length === 0) return matches;
    const used = new Set<string>();
    for (const stop of stops) {
      const token = nameToken(stop.name);
      if (token === '') continue;
      let best: { placeId: string; score: number } | undefined;
      for (const place of places) {
        if (used.has(place.placeId)) continue;
        const score = DeduplicationService.jaroWinkler(nameToken(place.title), token);
        if (!best || score > best.score) best = { placeId: place.placeId, score };
      }
      if (best && best.score >= MATCH_SCORE) {
        used.add(best.placeId);
        matches.set(stop.key, best.placeId);
      }
    }
    return matches;
  },
};
