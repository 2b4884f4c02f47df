// The place service's current answers turned into the classic place shape the rest of the app reads.
import { isTextKeyMap, type TextKeyMap } from '@/models/strictReaders';

export type PlaceMap = Record<string, unknown>;

const DEFAULT_PHOTO_SIZE = 400;

/**
 * Anything but a map reads as an empty one, so nested lookups such as map(place.displayName).text
 * give undefined instead of throwing.
 */
function map(value: unknown): TextKeyMap {
  return isTextKeyMap(value) ? value : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * Drops absent values together with their keys, because detailsAnswerFields takes a present key as
 * an answered field. Zero, false, empty text and empty lists stay.
 */
function withoutNulls(entries: PlaceMap): PlaceMap {
  return Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== null && value !== undefined));
}

function number(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

export function displayNameText(place: TextKeyMap): string {
  return text(map(place.displayName).text);
}

/** {"location": {"lat", "lng"}}; a missing coordinate reads as 0. */
export function classicGeometry(location: TextKeyMap): PlaceMap {
  return { location: { lat: number(location.latitude) ?? 0, lng: number(location.longitude) ?? 0 } };
}

/**
 * Null marks a place without a location: textSearchPrediction passes it on, while discoveryPlace
 * and placeDetails lose the key through withoutNulls.
 */
function geometryOf(place: TextKeyMap): PlaceMap | null {
  return isTextKeyMap(place.location) ? classicGeometry(place.location) : null;
}

/** "places/P/photos/X" as the reference "P_X". */
export function photoReferenceOf(photoName: string): string {
  // "places/p1/photos/a_b" becomes "p1_a_b". The photo part may itself hold underscores, so the
  // place id ends at the first underscore only if it has none of its own.
  return photoName.replace(/^places\//, '').replace('/photos/', '_');
}

/** The first photo with a usable resource name, as a one-element list; absent when there is none. */
export function classicPhotos(photos: unknown): PlaceMap[] | undefined {
  if (!Array.isArray(photos)) return undefined;
  // Entries that are not maps, or whose name is missing or blank, are passed over, so a later
  // photo can be the one chosen.
  const first = photos.map(map).find((photo) => text(photo.name).trim() !== '');
  if (!first) return undefined;
  const name = text(first.name);
  return [
    {
      photo_name: name,
      photo_reference: photoReferenceOf(name),
      width: number(first.widthPx) ?? DEFAULT_PHOTO_SIZE,
      height: number(first.heightPx) ?? DEFAULT_PHOTO_SIZE,
    },
  ];
}

/**
 * Rating and time pass through unchecked. Missing parts stay as undefined values here, since
 * withoutNulls cleans the outer map and does not reach into reviews.
 */
function classicReview(review: TextKeyMap): PlaceMap {
  return {
    author_name: optionalText(map(review.authorAttribution).displayName),
    rating: review.rating,
    text: optionalText(map(review.text).text),
    time: review.publishTime,
  };
}

export function autocompletePrediction(suggestion: TextKeyMap): PlaceMap {
  // A suggestion of another kind, such as a query prediction, is returned untouched, so callers
  // can meet entries without a place_id.
  if (!isTextKeyMap(suggestion.placePrediction)) return suggestion;
  const prediction = suggestion.placePrediction;
  const structured = map(prediction.structuredFormat);
  const description = text(map(prediction.text).text);
  return {
    description,
    place_id: text(prediction.placeId),
    structured_formatting: {
      main_text: optionalText(map(structured.mainText).text) ?? description,
      secondary_text: text(map(structured.secondaryText).text),
    },
    types: textList(prediction.types),
  };
}

export function textSearchPrediction(place: TextKeyMap): PlaceMap {
  const name = displayNameText(place);
  const address = text(place.formattedAddress);
  // Name and address are joined when both are present, and otherwise whichever exists is used.
  // "Cafe" with "Cafe Street" gives "Cafe, Cafe Street"; an address alone becomes the description
  // and then also the main text.
  const description = name !== '' && address !== '' ? `${name}, ${address}` : address !== '' ? address : name;
  return {
    place_id: text(place.id),
    description,
    structured_formatting: { main_text: name !== '' ? name : description, secondary_text: address },
    geometry: geometryOf(place),
  };
}

/**
 * The id, name and types are always set, as empty text or an empty list if need be; the other keys
 * vanish when the place lacks them.
 */
export function discoveryPlace(place: TextKeyMap): PlaceMap {
  return withoutNulls({
    place_id: text(place.id),
    name: displayNameText(place),
    geometry: geometryOf(place),
    rating: place.rating,
    user_ratings_total: place.userRatingCount,
    types: textList(place.types),
    vicinity: place.formattedAddress,
    photos: classicPhotos(place.photos),
  });
}

/**
 * Unlike discoveryPlace, this keeps types as received, so an answer without them leaves no key and
 * a later request for types is not met by an empty list. The requested id stands in when the
 * answer carries none.
 */
export function placeDetails(place: TextKeyMap, requestedId: string): PlaceMap {
  const hours = isTextKeyMap(place.regularOpeningHours) ? place.regularOpeningHours : undefined;
  return withoutNulls({
    place_id: optionalText(place.id) ?? requestedId,
    // An answer without the name must not cache an empty one that a later name request would be given.
    name: place.displayName === undefined ? undefined : displayNameText(place),
    formatted_address: place.formattedAddress,
    geometry: geometryOf(place),
    rating: place.rating,
    formatted_phone_number: place.nationalPhoneNumber,
    international_phone_number: place.internationalPhoneNumber,
    website: place.websiteUri,
    photos: classicPhotos(place.photos),
    reviews: Array.isArray(place.reviews) ? place.reviews.map((review) => classicReview(map(review))) : undefined,
    types: place.types,
    price_level: place.priceLevel,
    opening_hours: hours ? { open_now: hours.openNow, weekday_text: hours.weekdayDescriptions } : undefined,
  });
}

/** The classic key that holds each requested field; a field without one is never answered from the cache. */
const CLASSIC_KEY_OF_FIELD: Readonly<Record<string, string>> = {
  id: 'place_id',
  displayName: 'name',
  formattedAddress: 'formatted_address',
  location: 'geometry',
  rating: 'rating',
  nationalPhoneNumber: 'formatted_phone_number',
  internationalPhoneNumber: 'international_phone_number',
  websiteUri: 'website',
  photos: 'photos',
  reviews: 'reviews',
  types: 'types',
  priceLevel: 'price_level',
  regularOpeningHours: 'opening_hours',
};

/** Whether a cached details map holds the classic key of every requested field. */
export function detailsAnswerFields(cached: PlaceMap, fields: readonly string[]): boolean {
  // An empty field list is satisfied by any cached map. A field missing from the table, such as
  // userRatingCount, makes the result false, which means asking the service again.
  return fields.every((field) => {
    // The own-key check stops a field named like an Object.prototype member from yielding an
    // inherited value in place of a key.
    const key = Object.hasOwn(CLASSIC_KEY_OF_FIELD, field) ? CLASSIC_KEY_OF_FIELD[field] : undefined;
    return key !== undefined && Object.hasOwn(cached, key);
  });
}
