/*
 * Registers two GET routes that answer place look-ups from a list held in memory. The list is
 * taken once, when the service is set up on a router, and both routes then read it without
 * changing it. Input is checked before any look-up, and refusals and answers leave through one
 * reply helper, so that both carry the same cross-origin headers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { forwardGeocode, type GazetteerPlace, reverseGeocode } from '@/platform/device/geocoding/gazetteer';
import {
  GEOCODE_FORWARD_PATH,
  GEOCODE_MAX_ADDRESS_LENGTH,
  GEOCODE_REVERSE_PATH,
} from '@/platform/device/geocoding/port';
import { isAllowedAppOrigin, readExtraAppOrigins } from '../appOrigins';
import { sendJson } from '../httpJson';
import type { CloudService } from '../server';
import { gazetteerPlaces } from './gazetteerPlaces';

/** Forward and reverse geocoding over the known places, read when the service starts. */
export function createGeocodingService(known: () => readonly GazetteerPlace[] = gazetteerPlaces): CloudService {
  return (router, context) => {
    const places = known();
    const extraOrigins = readExtraAppOrigins();
    // A refusal needs these headers too, or a browser would hide its status from the app. An
    // origin that is not allowed still gets the answer, without them.
    const reply = (req: IncomingMessage, res: ServerResponse, status: number, body: unknown) => {
      const origin = req.headers.origin;
      const cors: Record<string, string> = isAllowedAppOrigin(origin, context.origin(), extraOrigins)
        ? { 'Access-Control-Allow-Origin': origin!, Vary: 'Origin' }
        : {};
      sendJson(res, status, body, cors);
    };
    router.add('GET', GEOCODE_REVERSE_PATH, (req, res, url) => {
      const lat = coordinate(url.searchParams.get('lat'), 90);
      const lng = coordinate(url.searchParams.get('lng'), 180);
      if (lat === null || lng === null) return reply(req, res, 400, { error: 'lat and lng must be degrees' });
      reply(req, res, 200, { placemarks: reverseGeocode(places, lat, lng) });
    });
    router.add('GET', GEOCODE_FORWARD_PATH, (req, res, url) => {
      const address = url.searchParams.get('address') ?? '';
      // Blankness is judged on the trimmed text, length on the text as sent, so padding counts.
      if (address.trim() === '' || address.length > GEOCODE_MAX_ADDRESS_LENGTH) {
        return reply(req, res, 400, { error: `address must be 1 to ${GEOCODE_MAX_ADDRESS_LENGTH} characters` });
      }
      reply(req, res, 200, { locations: forwardGeocode(places, address) });
    });
  };
}

export const geocodingService: CloudService = createGeocodingService();

/**
 * Blank text is turned away first because Number('') is 0, a valid degree. The limit itself is in
 * range: with 90, "90" gives 90 while "91" and "abc" give null.
 */
function coordinate(raw: string | null, limit: number): number | null {
  if (raw === null || raw.trim() === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}
