import {
  GEOCODE_FORWARD_PATH,
  GEOCODE_REVERSE_PATH,
  type GeocodedLocation,
  type Geocoding,
  type Placemark,
} from './port';

export interface WebGeocodingOptions {
  /** The cloud's origin; empty for the page's own. */
  baseUrl?: string;
  fetch?: typeof globalThis.fetch;
}

// Start-up asks for the address of its fix from two places (the header and the region); a handful of recent
// positions is plenty to answer the second from the first.
const KEPT_POSITIONS = 16;
// Positions within about ten metres share an address.
const SAME_ADDRESS_DECIMALS = 4;

/**
 * Geocoding answered by the cloud; a position asked again (to about ten metres), even while the first answer is
 * coming, is asked once.
 */
export function createWebGeocoding(options: WebGeocodingOptions = {}): Geocoding {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const base = (options.baseUrl ?? '').replace(/\/+$/, '');
  const get = async <T>(path: string, params: Record<string, string>): Promise<T> => {
    const response = await doFetch(`${base}${path}?${new URLSearchParams(params)}`, {
      headers: { Accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`Geocoding failed with HTTP ${response.status}`);
    return (await response.json()) as T;
  };
  const placemarks = new Map<string, Promise<Placemark[]>>();
  return {
    placemarkFromCoordinates(latitude, longitude) {
      const key = `${latitude.toFixed(SAME_ADDRESS_DECIMALS)},${longitude.toFixed(SAME_ADDRESS_DECIMALS)}`;
      const kept = placemarks.get(key);
      if (kept) return kept;
      const asked = get<{ placemarks: Placemark[] }>(GEOCODE_REVERSE_PATH, {
        lat: String(latitude),
        lng: String(longitude),
      }).then((body) => body.placemarks);
      placemarks.set(key, asked);
      // A failed look-up is asked anew next time.
      asked.catch(() => placemarks.delete(key));
      if (placemarks.size > KEPT_POSITIONS) placemarks.delete(placemarks.keys().next().value as string);
      return asked;
    },
    async locationFromAddress(address) {
      const body = await get<{ locations: GeocodedLocation[] }>(GEOCODE_FORWARD_PATH, { address });
      return body.locations;
    },
  };
}
