/** One distance text for search rows and nearby tiles: "Here" under 50 m, metres under 1 km, then kilometres. */
export function formatNearbyDistanceKm(km: number): string {
  if (km < 0.05) return 'Here';
  if (km < 1) return `${Math.round(km * 1000)} m`;
  if (km < 10) return `${km.toFixed(1)} km`;
  return `${Math.round(km)} km`;
}
