// Whether a point lies on land, by the world atlas's detailed land outline. Loaded once, on first use.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import type { RoadPoint } from './roadModel';

type Ring = readonly (readonly number[])[];
type Polygon = readonly Ring[];

export interface IndexedPolygon {
  readonly rings: Polygon;
  readonly west: number;
  readonly east: number;
  readonly south: number;
  readonly north: number;
}

/** The atlas file's shape, as the decoder expects it. */
type LandAtlas = Parameters<typeof feature>[0];

let polygons: IndexedPolygon[] | undefined;

function indexed(rings: Polygon): IndexedPolygon {
  let [west, east, south, north] = [180, -180, 90, -90];
  for (const [lng = 0, lat = 0] of rings[0] ?? []) {
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return { rings, west, east, south, north };
}

/** The land outline's polygons as longitude/latitude rings, each with its bounding box. */
export function landPolygons(): readonly IndexedPolygon[] {
  if (!polygons) {
    const path = createRequire(import.meta.url).resolve('world-atlas/land-10m.json');
    const atlas = JSON.parse(readFileSync(path, 'utf8')) as LandAtlas;
    const land = feature(atlas, 'land') as unknown as {
      features: { geometry: { type: string; coordinates: unknown } }[];
    };
    polygons = [];
    for (const { geometry } of land.features) {
      const parts = (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates) as Polygon[];
      for (const rings of parts) polygons.push(indexed(rings));
    }
  }
  return polygons;
}

/** Even-odd crossing count of a horizontal ray from the point. */
function ringCrossings(ring: Ring, lng: number, lat: number): number {
  let crossings = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi = 0, yi = 0] = ring[i] ?? [];
    const [xj = 0, yj = 0] = ring[j] ?? [];
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) crossings++;
  }
  return crossings;
}

export function isOnLand(point: RoadPoint): boolean {
  const { latitude: lat, longitude: lng } = point;
  for (const polygon of landPolygons()) {
    if (lng < polygon.west || lng > polygon.east || lat < polygon.south || lat > polygon.north) continue;
    const crossings = polygon.rings.reduce((total, ring) => total + ringCrossings(ring, lng, lat), 0);
    if (crossings % 2 === 1) return true;
  }
  return false;
}
