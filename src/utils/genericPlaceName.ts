/** A bare generic word ("Park", "Spot 2") or an unnamed road, place or location: a name that names no place. */
const GENERIC_PLACE_NAME = /^(?:park|place|spot|area|location|unnamed\s+(?:road|place|location))\s*\d*$/i;

export function isGenericPlaceName(trimmedName: string): boolean {
  return GENERIC_PLACE_NAME.test(trimmedName);
}
