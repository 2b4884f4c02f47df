import type { Clock } from '@/platform/device/clock/port';
import type { Preferences } from '@/platform/device/preferences/port';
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
  /** Keeps the addresses of recent positions across launches; without it they are kept for this page only. */
  keep?: { preferences: Pick<Preferences, 'getString' | 'setString'>; clock: Clock };
}

// Start-up asks for the address of its fix from two places (the header and the region); a handful of recent
// positions is plenty to answer the second from the first.
const KEPT_POSITIONS = 16;
// Positions within about ten metres share an address.
const SAME_ADDRESS_DECIMALS = 4;
export const KEPT_ADDRESSES_PREFERENCE = 'geocode_recent_addresses';
// A returning user's first screens ask for the address they left at; a month-old answer is still that address.
const KEPT_ADDRESS_MAX_AGE_MS = 30 * 86_400_000;

interface KeptAddress {
  key: string;
  atMs: number;
  placemarks: Placemark[];
}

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
  const kept = options.keep ? keptAddresses(options.keep) : null;
  const lookUp = async (key: string, latitude: number, longitude: number): Promise<Placemark[]> => {
    const known = await kept?.find(key);
    if (known) return known;
    const body = await get<{ placemarks: Placemark[] }>(GEOCODE_REVERSE_PATH, {
      lat: String(latitude),
      lng: String(longitude),
    });
    if (body.placemarks.length > 0) await kept?.remember(key, body.placemarks);
    return body.placemarks;
  };
  return {
    placemarkFromCoordinates(latitude, longitude) {
      const key = `${latitude.toFixed(SAME_ADDRESS_DECIMALS)},${longitude.toFixed(SAME_ADDRESS_DECIMALS)}`;
      const asking = placemarks.get(key);
      if (asking) return asking;
      const asked = lookUp(key, latitude, longitude);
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

/** The last few positions' addresses in the preferences, newest first; an unreadable list counts as empty. */
function keptAddresses({ preferences, clock }: NonNullable<WebGeocodingOptions['keep']>) {
  const read = async (): Promise<KeptAddress[]> => {
    try {
      const list = JSON.parse((await preferences.getString(KEPT_ADDRESSES_PREFERENCE)) ?? '[]') as unknown;
      return Array.isArray(list) ? (list as KeptAddress[]) : [];
    } catch {
      return [];
    }
  };
  return {
    async find(key: string): Promise<Placemark[] | null> {
      const found = (await read()).find((entry) => entry.key === key);
      return found && clock.now() - found.atMs < KEPT_ADDRESS_MAX_AGE_MS ? found.placemarks : null;
    },
    async remember(key: string, answer: Placemark[]): Promise<void> {
      const others = (await read()).filter((entry) => entry.key !== key);
      const list = [{ key, atMs: clock.now(), placemarks: answer }, ...others].slice(0, KEPT_POSITIONS);
      await preferences.setString(KEPT_ADDRESSES_PREFERENCE, JSON.stringify(list)).catch(() => undefined);
    },
  };
}
