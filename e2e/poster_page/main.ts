// A page of its own for the browser test of the trip poster's image: a two-stop trip drawn with the static map of
// the local cloud that serves it, captured as a PNG. It is not part of the app's build.
import '@/theme/fonts.css';
import '@/theme/tokens.css';
import { ItineraryItem } from '@/models/itineraryItem';
import { ItineraryShareCardConfig } from '@/models/itineraryShareCardConfig';
import { StaticMapCache } from '@/services/sharing/staticMapCache';
import { capturePosterPng } from '@/widgets/share_card/posterCapture';
import { buildPosterLayout } from '@/widgets/share_card/posterLayout';
import { staticMapOpacity } from '@/widgets/share_card/shareCardConfigRules';
import { shareCardStaticMapUrlFor } from '@/widgets/share_card/shareCardStaticMap';

const stops = [
  ItineraryItem.fromMap({
    id: 'a',
    title: 'Harbour',
    order: 0,
    location: { latitude: 14.58, longitude: 120.97 },
    checkinPhotoSets: [{ highUrl: `${location.origin}/assets/vesperoak_logo_only_transparent.svg` }],
  }),
  ItineraryItem.fromMap({ id: 'b', title: 'Ridge', order: 1, location: { latitude: 14.72, longitude: 121.12 } }),
];
const trip = {
  id: 'poster-trip',
  title: 'Harbour to ridge',
  type: 'oneway',
  travelMode: 'driving',
  getOrderedItems: () => stops,
};

async function capture(theme: 'classicGallery' | 'midnightNavigator') {
  const config = new ItineraryShareCardConfig({ themeId: theme });
  const entries = await (await fetch('/installation/settings.json')).json();
  const mapUrl = shareCardStaticMapUrlFor(config, trip, { origin: location.origin, entries, flavor: 'production' });
  const cache = new StaticMapCache(async (url, signal) => {
    const response = await fetch(url, { signal });
    return { status: response.status, body: await response.blob() };
  });
  const map = mapUrl && (await cache.preload(mapUrl)) ? cache.get(mapUrl) : undefined;
  const layout = buildPosterLayout(
    trip,
    config,
    { straightKm: 22, driveHours: 0.6 },
    `https://example.test/itinerary/${trip.id}`,
  );
  const png = await capturePosterPng(layout, {
    ...(map ? { map } : {}),
    mapOpacity: staticMapOpacity(config),
    assetBase: '/',
    darkAttribution: theme === 'midnightNavigator',
  });
  decoded = await decode(png);
  return {
    width: decoded.canvas.width,
    height: decoded.canvas.height,
    dot: layout.dots[0],
    webLink: layout.webLink,
    mapShown: map !== undefined,
  };
}

let decoded: CanvasRenderingContext2D | undefined;

/** The PNG drawn again on a canvas of its own size, so the test reads the pixels that were encoded. */
async function decode(png: Blob): Promise<CanvasRenderingContext2D> {
  const bitmap = await createImageBitmap(png);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  ctx.drawImage(bitmap, 0, 0);
  return ctx;
}

/** The RGBA bytes of a rectangle of the last captured image. */
const pixels = (x: number, y: number, w: number, h: number) =>
  Array.from(decoded?.getImageData(Math.round(x), Math.round(y), w, h).data ?? []);

Object.assign(window, { posterPage: { capture, pixels } });
(document.getElementById('state') as HTMLElement).textContent = 'ready';
