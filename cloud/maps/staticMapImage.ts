// A road-map stand-in drawn in Web Mercator: the world atlas's land on sea, and the gazetteer's towns as dots.

import type { RgbaImage } from '@/platform/native/media/imageCodecs';
import { PHILIPPINE_PLACES } from '../geocoding/philippinePlaces';
import { landPolygons } from '../places/landMask';

export interface StaticMapView {
  centerLat: number;
  centerLng: number;
  zoom: number;
  /** Logical size; the image is `scale` times larger. */
  width: number;
  height: number;
  scale: number;
  dark: boolean;
}

type Rgb = readonly [number, number, number];
const LIGHT = { sea: [170, 211, 223] as Rgb, land: [242, 239, 233] as Rgb, town: [120, 120, 120] as Rgb };
const DARK = { sea: [0, 0, 0] as Rgb, land: [33, 33, 33] as Rgb, town: [117, 117, 117] as Rgb };
const LAT_LIMIT = 85.05112878;

const worldX = (zoom: number, lng: number) => ((lng + 180) / 360) * 256 * 2 ** zoom;
function worldY(zoom: number, lat: number): number {
  const sin = Math.sin((Math.max(-LAT_LIMIT, Math.min(LAT_LIMIT, lat)) * Math.PI) / 180);
  return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 256 * 2 ** zoom;
}

/** The view's pixels: the centre in the middle, one world pixel of the zoom per logical pixel. */
export function drawStaticMap(view: StaticMapView): RgbaImage {
  const width = view.width * view.scale;
  const height = view.height * view.scale;
  const palette = view.dark ? DARK : LIGHT;
  const data = new Uint8ClampedArray(width * height * 4);
  const originX = worldX(view.zoom, view.centerLng) - view.width / 2;
  const originY = worldY(view.zoom, view.centerLat) - view.height / 2;
  const toPx = (lng: number, lat: number): [number, number] => [
    (worldX(view.zoom, lng) - originX) * view.scale,
    (worldY(view.zoom, lat) - originY) * view.scale,
  ];
  const fill = (x: number, y: number, [r, g, b]: Rgb) => {
    const at = (y * width + x) * 4;
    data[at] = r;
    data[at + 1] = g;
    data[at + 2] = b;
    data[at + 3] = 255;
  };
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) fill(x, y, palette.sea);

  // Land by scanlines: every ring's crossings of a row, filled even-odd between pairs.
  const rings = landPolygons()
    .flatMap((polygon) => {
      const [x0, y0] = toPx(polygon.west, polygon.north);
      const [x1, y1] = toPx(polygon.east, polygon.south);
      return x1 < 0 || x0 > width || y1 < 0 || y0 > height ? [] : polygon.rings;
    })
    .map((ring) => ring.map(([lng = 0, lat = 0]) => toPx(lng, lat)));
  // Each edge is filed under the rows it crosses (those whose middle lies in [low end, high end) of it), so that the
  // work is the edges and the rows they span, not every edge for every row.
  const rowCrossings: number[][] = Array.from({ length: height }, () => []);
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i] as [number, number];
      const [xj, yj] = ring[j] as [number, number];
      const first = Math.max(0, Math.ceil(Math.min(yi, yj) - 0.5));
      const end = Math.min(height, Math.ceil(Math.max(yi, yj) - 0.5));
      for (let y = first; y < end; y++) {
        (rowCrossings[y] as number[]).push(xi + ((y + 0.5 - yi) * (xj - xi)) / (yj - yi));
      }
    }
  }
  for (let y = 0; y < height; y++) {
    const crossings = (rowCrossings[y] as number[]).sort((a, b) => a - b);
    for (let k = 0; k + 1 < crossings.length; k += 2) {
      const from = Math.max(0, Math.ceil((crossings[k] as number) - 0.5));
      const to = Math.min(width - 1, Math.floor((crossings[k + 1] as number) - 0.5));
      for (let x = from; x <= to; x++) fill(x, y, palette.land);
    }
  }

  const radius = 2 * view.scale;
  for (const place of PHILIPPINE_PLACES) {
    if (place.kind !== 'town') continue;
    const [cx, cy] = toPx(place.longitude, place.latitude);
    for (let y = Math.max(0, Math.floor(cy - radius)); y <= Math.min(height - 1, cy + radius); y++) {
      for (let x = Math.max(0, Math.floor(cx - radius)); x <= Math.min(width - 1, cx + radius); x++) {
        if (Math.hypot(x - cx, y - cy) <= radius) fill(x, y, palette.town);
      }
    }
  }
  return { data, width, height };
}
