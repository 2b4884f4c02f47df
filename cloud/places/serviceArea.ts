// Where the road operations answer: the Philippines and its seas, as one latitude/longitude box.
import type { RoadPoint } from './roadModel';

export const SERVICE_AREA = { south: 4, north: 21.5, west: 116, east: 127 } as const;

export function isInServiceArea(point: RoadPoint): boolean {
  const { latitude, longitude } = point;
  return (
    latitude >= SERVICE_AREA.south &&
    latitude <= SERVICE_AREA.north &&
    longitude >= SERVICE_AREA.west &&
    longitude <= SERVICE_AREA.east
  );
}
