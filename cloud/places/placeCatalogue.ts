/*
 * Merges the listed places with the generated towns, provinces and barangays into one shared
 * catalogue, to be looked up by id or walked as a list. Both sources are first brought to the same
 * shape, and the generated areas get ids made from their names. Opening hours and photo names are
 * separate helpers; the hours count in whole hours of the Philippine clock.
 */
import { LISTED_PLACES, type ListedPlace, type OpeningHours } from './listedPlaces';
import { type PlaceAreas, placeAreas } from './placeAreas';

/** One place the local cloud's place search knows. */
export interface CataloguePlace {
  readonly id: string;
  readonly name: string;
  readonly types: readonly string[];
  readonly latitude: number;
  readonly longitude: number;
  readonly formattedAddress: string;
  /**
   * Set only for listed places; a search by kind words passes over a place without it.
   */
  readonly listed?: ListedPlace;
}

export const PLACE_PHOTO_ID = 'main';

export function placePhotoName(place: CataloguePlace): string {
  return `places/${place.id}/photos/${PLACE_PHOTO_ID}`;
}

/** Where the seed stores a listed place's photo in the object store. */
export function placePhotoKey(placeId: string): string {
  return `catalogue/places/${placeId}.png`;
}

/**
 * Whole hours, with the closing hour excluded. isOpenAt compares hours within a single day, so a
 * span here cannot run past midnight.
 */
const OPENING: Record<OpeningHours, [open: number, close: number]> = {
  always: [0, 24],
  day: [8, 17],
  mall: [10, 21],
  cafe: [7, 22],
  dinner: [11, 22],
};
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const MANILA_OFFSET_MS = 8 * 3_600_000;

function clockText(hour: number): string {
  if (hour === 24 || hour === 0) return '12:00 AM';
  const suffix = hour < 12 ? 'AM' : 'PM';
  return `${hour % 12 === 0 ? 12 : hour % 12}:00 ${suffix}`;
}

export function weekdayDescriptions(hours: OpeningHours): string[] {
  const [open, close] = OPENING[hours];
  const span = open === 0 && close === 24 ? 'Open 24 hours' : `${clockText(open)} – ${clockText(close)}`;
  return WEEKDAYS.map((day) => `${day}: ${span}`);
}

/** Whether the place is open at a moment, by the Philippine clock. */
export function isOpenAt(hours: OpeningHours, nowMs: number): boolean {
  const [open, close] = OPENING[hours];
  // Shifting the instant by eight hours and reading it as UTC gives the Manila hour whatever the
  // server's time zone. Minutes are dropped: 13:30 UTC gives 21, so a mall (10 to 21) is closed
  // while a cafe (7 to 22) is open.
  const hour = new Date(nowMs + MANILA_OFFSET_MS).getUTCHours();
  return hour >= open && hour < close;
}

/**
 * NFD splits a letter from its accent so that the mark can be dropped: "Biñan City" becomes
 * "binan-city".
 */
const slug = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

const join = (...parts: string[]) => parts.filter((part) => part !== '').join(', ');

function listedPlace(place: ListedPlace): CataloguePlace {
  return {
    id: place.id,
    name: place.name,
    types: place.types,
    latitude: place.latitude,
    longitude: place.longitude,
    formattedAddress: join(place.street, place.barangay, place.city, place.province, 'Philippines'),
    listed: place,
  };
}

function areaPlaces(areas: PlaceAreas): CataloguePlace[] {
  const townIds = new Set<string>();
  const towns = areas.towns.map(([name, province, latitude, longitude]): CataloguePlace => {
    let id = `town-${slug(name)}-${slug(province) || 'ph'}`;
    // A second town with the same slugs gets -2 and a third -3, so these ids depend on the order
    // of the generated towns.
    for (let n = 2; townIds.has(id); n++) id = `town-${slug(name)}-${slug(province) || 'ph'}-${n}`;
    townIds.add(id);
    return {
      id,
      name,
      types: ['locality', 'political'],
      latitude,
      longitude,
      formattedAddress: join(name, province, 'Philippines'),
    };
  });
  const provinces = areas.provinces.map(
    ([name, latitude, longitude]): CataloguePlace => ({
      id: `province-${slug(name)}`,
      name,
      types: ['administrative_area_level_2', 'political'],
      latitude,
      longitude,
      formattedAddress: join(name, 'Philippines'),
    }),
  );
  const townByName = new Map(towns.map((town) => [town.name, town]));
  const barangays = areas.barangays.flatMap(([name, townName]): CataloguePlace[] => {
    const town = townByName.get(townName);
    // A barangay has no position of its own and takes its town's, so one whose town name is not
    // found is left out.
    if (!town) return [];
    return [
      {
        id: `barangay-${slug(name)}-${town.id.slice('town-'.length)}`,
        name,
        types: ['sublocality', 'political'],
        latitude: town.latitude,
        longitude: town.longitude,
        formattedAddress: join(name, town.formattedAddress),
      },
    ];
  });
  return [...towns, ...provinces, ...barangays];
}

export class PlaceCatalogue {
  readonly places: readonly CataloguePlace[];
  private readonly byId: ReadonlyMap<string, CataloguePlace>;

  constructor(places: readonly CataloguePlace[]) {
    this.places = places;
    this.byId = new Map(places.map((place) => [place.id, place]));
  }

  get(id: string): CataloguePlace | undefined {
    return this.byId.get(id);
  }
}

/**
 * Keeping one catalogue also keeps the place objects the same between searches, which lets the
 * WeakMap in placeMatching.ts reuse their name forms.
 */
let shared: PlaceCatalogue | undefined;

/** The listed places and the generated towns, provinces and barangays; read once per process. */
export function placeCatalogue(): PlaceCatalogue {
  if (!shared) {
    shared = new PlaceCatalogue([...LISTED_PLACES.map(listedPlace), ...areaPlaces(placeAreas())]);
  }
  return shared;
}
