import { describe, expect, it } from 'vitest';
import type { Geocoding, Placemark } from '@/platform/device/geocoding/port';
import { LOCATION_NOT_AVAILABLE, LocationService } from './locationService';

/**
 * The service tests fields against the empty string, so a field left undefined would count as
 * present and then fail on its first text method. Spreading a case over this blank placemark lets
 * it name only the fields it is about.
 */
const EMPTY: Placemark = {
  name: '',
  street: '',
  isoCountryCode: '',
  country: '',
  postalCode: '',
  administrativeArea: '',
  subAdministrativeArea: '',
  locality: '',
  subLocality: '',
  thoroughfare: '',
  subThoroughfare: '',
};

/**
 * An Error makes the look-up reject, since it is thrown inside an async function; a list is
 * answered as it stands, and an empty list means no placemark.
 */
function serviceAnswering(placemarks: Partial<Placemark>[] | Error): LocationService {
  const geocoding: Geocoding = {
    async placemarkFromCoordinates() {
      if (placemarks instanceof Error) throw placemarks;
      return placemarks.map((p) => ({ ...EMPTY, ...p }));
    },
    async locationFromAddress() {
      return [];
    },
  };
  return new LocationService(geocoding);
}

describe('LocationService.getShortAddressFromCoordinates', () => {
  // "Province of Cavite " loses both its prefix and its trailing space, and the country alone
  // gives the fallback because the short address reads only the two area fields.
  it.each<[string, Partial<Placemark>[] | Error, string]>([
    [
      'locality and sub-administrative area',
      [{ locality: 'Makati', subAdministrativeArea: 'Fourth District', administrativeArea: 'Metro Manila' }],
      'Makati, Fourth District',
    ],
    ['prefix removed', [{ locality: 'City of Makati' }], 'Makati'],
    ['area alone', [{ subAdministrativeArea: 'Province of Cavite ' }], 'Cavite'],
    ['only the first placemark', [{ locality: 'Baguio' }, { locality: 'La Trinidad' }], 'Baguio'],
    ['nothing usable', [{ country: 'Philippines' }], LOCATION_NOT_AVAILABLE],
    ['no placemark', [], LOCATION_NOT_AVAILABLE],
    ['a failing look-up', new Error('offline'), LOCATION_NOT_AVAILABLE],
  ])('%s', async (_, placemarks, expected) => {
    expect(await serviceAnswering(placemarks).getShortAddressFromCoordinates(14.55, 121.02)).toBe(expected);
  });
});

describe('LocationService.getFullAddressFromCoordinates', () => {
  // With the name "quezon" the locality "Quezon City" goes, as the comparison ignores case, while
  // the other two areas stay.
  const areas = { locality: 'Quezon City', administrativeArea: 'Metro Manila', country: 'Philippines' };
  it.each<[string, string | null, Partial<Placemark>, string]>([
    [
      'a street repeating the name is dropped',
      'Rizal Park',
      { thoroughfare: 'Rizal Park Road', ...areas },
      'Quezon City, Metro Manila, Philippines',
    ],
    [
      'a street without a street word or digit is dropped',
      null,
      { thoroughfare: 'Main', ...areas },
      'Quezon City, Metro Manila, Philippines',
    ],
    [
      'the number joins the street',
      null,
      { thoroughfare: 'Katipunan Avenue', subThoroughfare: '12', ...areas },
      'Katipunan Avenue 12, Quezon City, Metro Manila, Philippines',
    ],
    [
      'a number alone is its own part',
      null,
      { subThoroughfare: '12', ...areas },
      '12, Quezon City, Metro Manila, Philippines',
    ],
    ['a locality repeating the name is dropped', 'quezon', { ...areas }, 'Metro Manila, Philippines'],
    [
      'prefixes and whole estate words go',
      null,
      { thoroughfare: 'Greenhills Court Road', locality: 'City of San Juan', subAdministrativeArea: 'Garden Village' },
      'Greenhills  Road, San Juan, ',
    ],
    [
      'words inside longer words stay',
      null,
      { thoroughfare: 'Parkway Drive', locality: 'Campus', country: 'España' },
      'Parkway Drive, Campus, España',
    ],
    ['nothing usable', null, { thoroughfare: 'Main' }, LOCATION_NOT_AVAILABLE],
  ])('%s', async (_, name, placemark, expected) => {
    expect(await serviceAnswering([placemark]).getFullAddressFromCoordinates(name, 14.65, 121.07)).toBe(expected);
  });

  // The rejection must end as ordinary text: a caller of the full address gets the fallback string
  // and no exception.
  it('answers the fallback on a failing look-up', async () => {
    expect(await serviceAnswering(new Error('down')).getFullAddressFromCoordinates('x', 0, 0)).toBe(
      LOCATION_NOT_AVAILABLE,
    );
  });
});

describe('LocationService.sanitizeAddress', () => {
  // A placeholder goes only while no piece has been kept: "Near, Near Market" loses its first
  // piece, "Market, Near" loses nothing. "Village" is emptied by the word list, so the input
  // itself comes back.
  it.each([
    ['8Q7X+2G, Unnamed Road, Barangay San Roque (near church), Quezon City', 'San Roque, Quezon City'],
    ['Near, Near Market', 'Near Market'],
    ['Market, Near', 'Market, Near'],
    ['Village', 'Village'],
    ['  ', ''],
    ['Parkway Plaza,, Pasig  City [main]', 'Parkway, Pasig City'],
    ['– Ayala Tower One –, Makati', 'Ayala One, Makati'],
    ['Brgy. Poblacion, Tagaytay', 'Brgy. Poblacion, Tagaytay'],
    ['Bldg. 5, Brgy Poblacion', 'Bldg. 5, Poblacion'],
  ])('%j becomes %j', (input, expected) => {
    expect(LocationService.sanitizeAddress(input)).toBe(expected);
  });
});
