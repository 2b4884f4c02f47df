import { distanceBetween } from '../geolocation/distanceBetween';
import type { GeocodedLocation, Placemark } from './port';

/**
 * One known place: a town or city (with its district), or a whole province or region. Reverse look-ups answer
 * the nearest town within its radius, else the province or region around the point.
 */
export interface GazetteerPlace {
  kind: 'town' | 'area';
  name: string;
  subLocality?: string;
  locality?: string;
  subAdministrativeArea?: string;
  administrativeArea: string;
  postalCode?: string;
  latitude: number;
  longitude: number;
  radiusKm: number;
}

const COUNTRY = 'Philippines';
const COUNTRY_CODE = 'PH';
const MAX_FORWARD_RESULTS = 5;

export function reverseGeocode(places: readonly GazetteerPlace[], latitude: number, longitude: number): Placemark[] {
  let best: { place: GazetteerPlace; share: number } | null = null;
  for (const place of places) {
    const km = distanceBetween(latitude, longitude, place.latitude, place.longitude) / 1000;
    if (km > place.radiusKm) continue;
    // Towns beat areas; among equals the point lying deepest inside a place wins.
    const share = km / place.radiusKm + (place.kind === 'area' ? 1 : 0);
    if (!best || share < best.share) best = { place, share };
  }
  return best ? [toPlacemark(best.place)] : [];
}

/**
 * Matches the comma-separated parts of an address against the known names. The first part must name the place
 * itself; every further part that names one of its areas counts, so "San Fernando, Pampanga" and
 * "San Fernando, La Union" find different towns.
 */
export function forwardGeocode(places: readonly GazetteerPlace[], address: string): GeocodedLocation[] {
  const parts = address
    .split(',')
    .map(normalise)
    .filter((part) => part !== '' && part !== normalise(COUNTRY));
  const [head, ...rest] = parts;
  if (head === undefined) return [];
  const scored: Array<{ place: GazetteerPlace; score: number; order: number }> = [];
  places.forEach((place, order) => {
    const own = [place.name, place.locality, place.subLocality].map(normalise);
    if (!own.includes(head)) return;
    const areas = new Set([...own, place.subAdministrativeArea, place.administrativeArea].map(normalise));
    const score = rest.filter((part) => areas.has(part)).length * 2 + (place.kind === 'town' ? 1 : 0);
    scored.push({ place, score, order });
  });
  return scored
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, MAX_FORWARD_RESULTS)
    .map(({ place }) => ({ latitude: place.latitude, longitude: place.longitude }));
}

function toPlacemark(place: GazetteerPlace): Placemark {
  const town = place.kind === 'town';
  return {
    name: place.name,
    street: '',
    isoCountryCode: COUNTRY_CODE,
    country: COUNTRY,
    postalCode: place.postalCode ?? '',
    administrativeArea: place.administrativeArea,
    subAdministrativeArea: place.subAdministrativeArea ?? '',
    locality: town ? (place.locality ?? place.name) : '',
    subLocality: town ? (place.subLocality ?? '') : '',
    thoroughfare: '',
    subThoroughfare: '',
  };
}

function normalise(text: string | undefined): string {
  return (text ?? '')
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/^city of\s+/, '')
    .replace(/\s+city$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}
