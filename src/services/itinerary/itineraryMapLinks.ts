// Leaving a trip for the outside world: its route in the external maps application, a stop as a new gem.

import type { GoogleMapsRouteChoice } from '@/models/directionsLinks';
import type { ItineraryItem } from '@/models/itineraryItem';
import type { ItineraryModel } from '@/models/itineraryModel';
import type { TextKeyMap } from '@/models/strictReaders';
import type { UrlLauncher } from '@/platform/device/url_launcher/port';
import { DeduplicationService } from '@/services/gems';

/** Where the external maps application's directions links point. */
export const MAPS_APP_BASE_URL = 'https://www.google.com';

export const ROUTE_CHOOSER_HINT =
  'Google Maps only supports a limited number of stops in one link. Choose a day or leg to open.';

export interface OpenInMapsDeps {
  launcher: UrlLauncher;
  /** Shows the choices of a trip too long for one link; the one tapped, or none when dismissed. */
  chooseRoute: (choices: readonly GoogleMapsRouteChoice[]) => Promise<GoogleMapsRouteChoice | undefined>;
  /** False once the screen that asked is gone. */
  isShown: () => boolean;
  mapsBaseUrl?: string;
}

async function openLink(url: string, launcher: UrlLauncher): Promise<void> {
  if (await launcher.canLaunch(url)) await launcher.launch(url, { mode: 'externalApplication' });
}

/** Opens the trip's one directions link, or lets the user pick a day or leg when it needs several. */
export async function openItineraryInGoogleMaps(trip: ItineraryModel, deps: OpenInMapsDeps): Promise<void> {
  const choices = trip.googleMapsRouteChoices(deps.mapsBaseUrl ?? MAPS_APP_BASE_URL);
  const [only] = choices;
  if (only === undefined) return;
  if (choices.length === 1) {
    await openLink(only.url, deps.launcher);
    return;
  }
  if (!deps.isShown()) return;
  const picked = await deps.chooseRoute(choices);
  if (picked) await openLink(picked.url, deps.launcher);
}

const hasPosition = (stop: ItineraryItem) => stop.location.latitude !== 0 || stop.location.longitude !== 0;

/** What the create-gem flow is opened with for a trip stop: its map place, or its name, address and position. */
export function itineraryCreateGemExtra(stop: ItineraryItem, itineraryId: string): TextKeyMap {
  const extra: TextKeyMap = { itineraryId };
  const { latitude: lat, longitude: lng } = stop.location;
  const geometry = { location: { lat, lng } };
  const placeId = DeduplicationService.normalizeGooglePlaceId(stop.placeId);
  if (placeId !== '') {
    extra.place_id = placeId;
    if (hasPosition(stop)) extra.geometry = geometry;
    return extra;
  }
  extra.name = stop.title;
  if (hasPosition(stop)) {
    extra.geometry = geometry;
    extra.itineraryStopAnchor = true;
    extra.offlineCapture = { lat, lng };
  }
  const address = stop.notes.trim();
  if (address !== '') extra.address = address;
  return extra;
}
