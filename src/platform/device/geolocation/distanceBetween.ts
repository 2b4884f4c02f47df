/** The radius of the sphere the location service measures on: the WGS-84 equatorial radius. */
export const LOCATION_EARTH_RADIUS_M = 6_378_137;

/** Great-circle (haversine) distance in metres between two points given in degrees. */
export function distanceBetween(startLat: number, startLng: number, endLat: number, endLng: number): number {
  const toRad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = toRad(endLat - startLat);
  const dLng = toRad(endLng - startLng);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(startLat)) * Math.cos(toRad(endLat)) * Math.sin(dLng / 2) ** 2;
  return 2 * LOCATION_EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}
