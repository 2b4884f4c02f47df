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

/** Geocoding answered by the cloud. */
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
  return {
    async placemarkFromCoordinates(latitude, longitude) {
      const body = await get<{ placemarks: Placemark[] }>(GEOCODE_REVERSE_PATH, {
        lat: String(latitude),
        lng: String(longitude),
      });
      return body.placemarks;
    },
    async locationFromAddress(address) {
      const body = await get<{ locations: GeocodedLocation[] }>(GEOCODE_FORWARD_PATH, { address });
      return body.locations;
    },
  };
}
