/*
 * Turns coordinates into short or full address text and tidies address lines that already exist.
 * Both look-ups take the first placemark, pick its non-empty fields, clean them and join them with
 * commas; a failed look-up or a lack of fields ends in the same fallback text, so callers get a
 * string and no rejection. The sanitizer works on text alone, piece by piece between commas. No
 * state is kept between calls.
 */
import type { Geocoding, Placemark } from '@/platform/device/geocoding/port';

export const LOCATION_NOT_AVAILABLE = 'Location not available';

/**
 * Anchored at the start and ending in a space, so one leading prefix goes and the same words later
 * in a name stay.
 */
const ADMINISTRATIVE_PREFIX = /^(City of |Municipality of |Province of )/i;
/**
 * A digit alone is enough, so "5th" passes and "Main" does not. Without the g flag, `test` keeps
 * no position from one call to the next.
 */
const STREET_LIKE =
  /(\b(St|Ave|Road|Rd|Dr|Blvd|Street|Avenue|Highway|Lane|Way|Circle|Court|Drive|Boulevard|Extension|Subd|Subdivision)\b|\d+)/i;
// Whole words only: inside longer words ("España", "Campus", "Parkway") these are part of a real name.
const FULL_ADDRESS_ESTATE_WORDS =
  /\b(Orchard|Estate|Subdivision|Village|Compound|Barangay|Sitio|Purok|Zone|Block|Phase|Lot|Unit|Building|Tower|Plaza|Center|Mall|Park|Heights|View|Place|Garden|Terrace|Residences|Homes|Mansion|Manor|Court|Complex|Apartments|Condo|Condominium|Hotel|Inn|Resort|Spa|Farm|Ranch|Camp|Sanctuary|Sanctum)\b/gi;
// An abbreviation written with its dot ("Brgy. Poblacion") is kept with its word: cutting at the dot left ". Poblacion".
const SANITIZER_ESTATE_WORDS =
  /\b(Estate|Subdivision|Village|Compound|Barangay|Brgy(?!\.)|Sitio|Purok|Zone|Block|Phase|Lot|Unit|Bldg(?!\.)|Building|Tower|Plaza|Center|Mall|Park|Heights|View|Place|Garden|Terrace|Residences|Homes|Mansion|Manor|Court|Complex|Apartments|Condo|Condominium|Hotel|Inn|Resort|Spa|Farm|Ranch|Camp|Sanctuary)\b/gi;
/**
 * Matches only at the start and only with a space or comma behind it, so a line that is nothing
 * but a plus code is left whole.
 */
const PLUS_CODE = /^([23456789CFGHJMPQRVWX]{4,}\+[23456789CFGHJMPQRVWX]{2,})(\s+|,\s*)/i;
/**
 * The g flag lets one replace take a dash from both ends; just one dash goes at each.
 */
const EDGE_DASH = /^[-–—]|[-–—]$/g;
/**
 * Anchored at both ends, so "Near" is a placeholder and "Near Market" is a name.
 */
const PLACEHOLDER = /^(Unnamed Road|Unknown|Near|Beside|Across|Inside|Within|Across from|Opposite|Behind)$/i;

function withoutAdministrativePrefix(text: string): string {
  return text.replace(ADMINISTRATIVE_PREFIX, '');
}

function normalizeCommasAndSpaces(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/\s*,\s*/g, ', ')
    .replace(/,\s*,+/g, ', ');
}

/**
 * Every text includes the empty string, so without the check for a name an empty one would drop
 * every street and locality.
 */
function containsName(text: string, name: string | null | undefined): boolean {
  return !!name && text.toLowerCase().includes(name.toLowerCase());
}

/** Readable address text for a position, through the geocoding service; only the first placemark counts. */
export class LocationService {
  constructor(private readonly geocoding: Geocoding) {}

  /** The locality, then the sub-administrative area. */
  async getShortAddressFromCoordinates(latitude: number, longitude: number): Promise<string> {
    try {
      // Awaited inside the try, so that a rejected look-up reaches the catch and becomes the
      // fallback.
      const placemark = await this.firstPlacemark(latitude, longitude);
      if (!placemark) return LOCATION_NOT_AVAILABLE;
      const parts = [placemark.locality, placemark.subAdministrativeArea]
        .filter((part) => part !== '')
        .map((part) => withoutAdministrativePrefix(part).trim());
      return parts.length > 0 ? parts.join(', ') : LOCATION_NOT_AVAILABLE;
    } catch {
      return LOCATION_NOT_AVAILABLE;
    }
  }

  /** Street and number only when they look like a real street; parts that repeat the place's name are left out. */
  async getFullAddressFromCoordinates(name: string | null, latitude: number, longitude: number): Promise<string> {
    try {
      const placemark = await this.firstPlacemark(latitude, longitude);
      if (!placemark) return LOCATION_NOT_AVAILABLE;
      const parts: string[] = [];
      const street = placemark.thoroughfare;
      // With the name "Rizal Park" the street "Rizal Park Road" is left out, since the street
      // contains the name.
      if (street !== '' && !containsName(street, name) && STREET_LIKE.test(street)) parts.push(street);
      const number = placemark.subThoroughfare;
      if (number !== '') {
        // Only the street can be in the list by now, so the last part is the street: "Katipunan
        // Avenue" and "12" become "Katipunan Avenue 12". A number whose street was left out stands
        // alone.
        if (parts.length > 0) parts[parts.length - 1] = `${parts[parts.length - 1]} ${number}`;
        else parts.push(number);
      }
      if (placemark.locality !== '' && !containsName(placemark.locality, name)) parts.push(placemark.locality);
      for (const area of [placemark.subAdministrativeArea, placemark.administrativeArea, placemark.country]) {
        if (area !== '') parts.push(area);
      }
      if (parts.length === 0) return LOCATION_NOT_AVAILABLE;
      // Estate words go after the street test because "Court" belongs to both lists: "Rizal Court"
      // passes as a street and is then shown as "Rizal". Cleaned first, it would fail the test.
      return parts
        .map((part) => withoutAdministrativePrefix(part).replace(FULL_ADDRESS_ESTATE_WORDS, '').trim())
        .join(', ');
    } catch {
      return LOCATION_NOT_AVAILABLE;
    }
  }

  /** A tidy comma-separated line: no plus code, brackets, estate words or leading placeholders. */
  static sanitizeAddress(text: string): string {
    const trimmed = text.trim();
    if (trimmed === '') return trimmed;
    // Brackets go and the ends are trimmed before the plus code is looked for, as that pattern
    // matches only at the very start of the line.
    const normalized = normalizeCommasAndSpaces(text)
      .replace(/\s*\([^)]*\)\s*/g, ' ')
      .replace(/\s*\[[^\]]*\]\s*/g, ' ')
      .trim()
      .replace(PLUS_CODE, '');
    const taken: string[] = [];
    for (const rawPiece of normalized.split(',')) {
      // Removing a word can leave a double space or bare a dash, so both are handled afterwards:
      // "Tower – Ayala" becomes "– Ayala" and then "Ayala".
      const piece = rawPiece
        .trim()
        .replace(SANITIZER_ESTATE_WORDS, '')
        .replace(/\s+/g, ' ')
        .trim()
        .replace(EDGE_DASH, '')
        .trim();
      if (piece === '') continue;
      // Once a piece is kept, a later placeholder stays in the line.
      if (taken.length === 0 && PLACEHOLDER.test(piece)) continue;
      taken.push(piece);
    }
    const result = normalizeCommasAndSpaces(taken.join(', ')).trim();
    // When the cleaning leaves nothing, as for "Village", the trimmed input is better than an
    // empty line.
    return result !== '' ? result : trimmed;
  }

  /**
   * An empty list gives undefined, which both callers check for; a rejection passes through to
   * their catch.
   */
  private async firstPlacemark(latitude: number, longitude: number): Promise<Placemark | undefined> {
    return (await this.geocoding.placemarkFromCoordinates(latitude, longitude))[0];
  }
}
