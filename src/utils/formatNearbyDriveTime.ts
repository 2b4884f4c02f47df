/** The road travel time a nearby row is ordered by: whole minutes, at least one, then hours and minutes. */
export function formatNearbyDriveTime(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min drive`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h drive` : `${hours} h ${rest} min drive`;
}
