// Whether a point lies within reach of land: the atlas draws small islands and piers coarsely or not at all, so a
// beach, a boardwalk or an islet a few kilometres off its outline is still where a trip can stop. The outline's
// edges inside the service area are bucketed by grid cell once, so that a look-up reads only the cells around it.
import { isOnLand, landPolygons } from './landMask';
import type { RoadPoint } from './roadModel';
import { SERVICE_AREA } from './serviceArea';

const CELL_DEGREES = 0.1;
const KM_PER_DEGREE_LATITUDE = 110.574;
const KM_PER_DEGREE_LONGITUDE_AT_EQUATOR = 111.32;

type Edge = readonly [lng1: number, lat1: number, lng2: number, lat2: number];

let cells: Map<number, Edge[]> | undefined;

const COLUMNS = Math.ceil((SERVICE_AREA.east - SERVICE_AREA.west) / CELL_DEGREES) + 1;
const column = (lng: number) => Math.floor((lng - SERVICE_AREA.west) / CELL_DEGREES);
const row = (lat: number) => Math.floor((lat - SERVICE_AREA.south) / CELL_DEGREES);

function edgeCells(): Map<number, Edge[]> {
  if (cells) return cells;
  cells = new Map();
  for (const polygon of landPolygons()) {
    if (polygon.east < SERVICE_AREA.west || polygon.west > SERVICE_AREA.east) continue;
    if (polygon.north < SERVICE_AREA.south || polygon.south > SERVICE_AREA.north) continue;
    for (const ring of polygon.rings) {
      for (let i = 1; i < ring.length; i++) {
        const [lng1 = 0, lat1 = 0] = ring[i - 1] ?? [];
        const [lng2 = 0, lat2 = 0] = ring[i] ?? [];
        const edge: Edge = [lng1, lat1, lng2, lat2];
        for (let r = row(Math.min(lat1, lat2)); r <= row(Math.max(lat1, lat2)); r++) {
          for (let c = column(Math.min(lng1, lng2)); c <= column(Math.max(lng1, lng2)); c++) {
            const key = r * COLUMNS + c;
            const list = cells.get(key);
            if (list) list.push(edge);
            else cells.set(key, [edge]);
          }
        }
      }
    }
  }
  return cells;
}

/** Km from the point to an edge, in a flat frame around the point (sound over a few kilometres). */
function edgeKm([lng1, lat1, lng2, lat2]: Edge, point: RoadPoint, kmPerLng: number): number {
  const ax = (lng1 - point.longitude) * kmPerLng;
  const ay = (lat1 - point.latitude) * KM_PER_DEGREE_LATITUDE;
  const dx = (lng2 - lng1) * kmPerLng;
  const dy = (lat2 - lat1) * KM_PER_DEGREE_LATITUDE;
  const squared = dx * dx + dy * dy;
  const t = squared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / squared));
  return Math.hypot(ax + t * dx, ay + t * dy);
}

/** On land, or at most `reachKm` from its outline; only for points of the service area. */
export function isNearLand(point: RoadPoint, reachKm: number): boolean {
  if (isOnLand(point)) return true;
  const kmPerLng = KM_PER_DEGREE_LONGITUDE_AT_EQUATOR * Math.cos((point.latitude * Math.PI) / 180);
  const [latReach, lngReach] = [reachKm / KM_PER_DEGREE_LATITUDE, reachKm / kmPerLng];
  const grid = edgeCells();
  for (let r = row(point.latitude - latReach); r <= row(point.latitude + latReach); r++) {
    for (let c = column(point.longitude - lngReach); c <= column(point.longitude + lngReach); c++) {
      for (const edge of grid.get(r * COLUMNS + c) ?? []) if (edgeKm(edge, point, kmPerLng) <= reachKm) return true;
    }
  }
  return false;
}
