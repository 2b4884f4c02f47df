// What the geocoder knows: the hand-kept towns and areas first (their districts, postal codes and radii), then
// every other town of the generated place catalogue, the cities and municipalities of the whole country.
import type { GazetteerPlace } from '@/platform/device/geocoding/gazetteer';
import { placeAreas } from '../places/placeAreas';
import { PHILIPPINE_PLACES } from './philippinePlaces';

/** A generated town's reach for reverse look-ups; a hand-kept one nearby keeps its own larger radius. */
const GENERATED_TOWN_RADIUS_KM = 4;

const key = (name: string, province: string) =>
  `${name
    .toLowerCase()
    .replace(/^city of\s+/, '')
    .replace(/\s+city$/, '')}|${province.toLowerCase()}`;

let places: readonly GazetteerPlace[] | undefined;

export function gazetteerPlaces(): readonly GazetteerPlace[] {
  if (!places) {
    const kept = new Set(PHILIPPINE_PLACES.map((place) => key(place.name, place.administrativeArea)));
    const generated = placeAreas().towns.flatMap(([name, province, latitude, longitude]): GazetteerPlace[] =>
      kept.has(key(name, province))
        ? []
        : [
            {
              kind: 'town',
              name,
              administrativeArea: province,
              latitude,
              longitude,
              radiusKm: GENERATED_TOWN_RADIUS_KM,
            },
          ],
    );
    places = [...PHILIPPINE_PLACES, ...generated];
  }
  return places;
}
