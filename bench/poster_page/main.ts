// The browser side of the poster benchmark: the trip poster drawn and encoded at 1080 × 1920, and a blank canvas
// of that size encoded, each once per call.
import '@/theme/fonts.css';
import '@/theme/tokens.css';
import { ItineraryItem } from '@/models/itineraryItem';
import { ItineraryShareCardConfig } from '@/models/itineraryShareCardConfig';
import {
  drawPosterOnCanvas,
  encodeCanvasPng,
  loadPosterImages,
  POSTER_PIXEL_RATIO,
} from '@/widgets/share_card/posterCapture';
import { buildPosterLayout } from '@/widgets/share_card/posterLayout';

const STOPS = 8;

/** A small photo made in the page, so the bench needs no server and keeps the canvas clean. */
function photoUrl(hue: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 120;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  ctx.fillStyle = `hsl(${hue} 60% 50%)`;
  ctx.fillRect(0, 0, 160, 120);
  // A white 80 × 60 box centred on the 160 × 120 picture: (160 - 80) / 2 = 40 and (120 - 60) / 2 =
  // 30.
  ctx.fillStyle = '#fff';
  ctx.fillRect(40, 30, 80, 60);
  return canvas.toDataURL('image/png');
}

/**
 * Even-numbered stops carry a photo, so stops 0, 2, 4 and 6 do, with hues 0, 80, 160 and 240, and
 * the poster is drawn from both kinds of stop. Latitude climbs by 0.04 a stop while longitude
 * cycles through three values, so no two stops share a position.
 */
const stops = Array.from({ length: STOPS }, (_, i) =>
  ItineraryItem.fromMap({
    id: `s${i}`,
    title: `Stop ${i + 1}`,
    location: { latitude: 14.5 + i * 0.04, longitude: 121 + (i % 3) * 0.05 },
    order: i,
    dayNumber: 1,
    checkinPhotoSets: i % 2 === 0 ? [{ highUrl: photoUrl(i * 40) }] : [],
  }),
);

const trip = {
  id: 'bench-trip',
  title: 'Northern loop through the hills',
  type: 'loop',
  travelMode: 'driving',
  getOrderedItems: () => stops,
};
/**
 * Built once when the page loads, so the timed poster() call leaves the layout work out.
 */
const layout = buildPosterLayout(
  trip,
  new ItineraryShareCardConfig(),
  { straightKm: 42, driveHours: 1.4 },
  'https://example.test/itinerary/bench-trip',
);

/**
 * Loads the images, draws and encodes on a new canvas in each call, so image loading is part of
 * the measured time. The size is read from the canvas after drawing, which lets the bench reject a
 * poster that is not 1080 × 1920.
 */
async function poster(): Promise<{ width: number; height: number; bytes: number }> {
  const images = await loadPosterImages(layout, { mapOpacity: 0.88, assetBase: '/', darkAttribution: false });
  const canvas = document.createElement('canvas');
  drawPosterOnCanvas(canvas, layout, images, POSTER_PIXEL_RATIO);
  const png = await encodeCanvasPng(canvas);
  return { width: canvas.width, height: canvas.height, bytes: png.size };
}

async function blank(): Promise<{ width: number; height: number; bytes: number }> {
  const canvas = document.createElement('canvas');
  // The bench accepts only 1080 × 1920, which 360 × 640 meets at a pixel ratio of 3; another ratio
  // makes its size check throw.
  canvas.width = 360 * POSTER_PIXEL_RATIO;
  canvas.height = 640 * POSTER_PIXEL_RATIO;
  const png = await encodeCanvasPng(canvas);
  return { width: canvas.width, height: canvas.height, bytes: png.size };
}

// Must come before the "ready" text, which tells a waiting bench that posterBench can be called.
Object.assign(window, { posterBench: { poster, blank } });
(document.getElementById('state') as HTMLElement).textContent = 'ready';
