import type { ItineraryModel } from '@/models/itineraryModel';

const withYear = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
const withoutYear = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The trip's span from its first and last stop's start; empty when the first stop has no start. */
export function tripCardDateLine(trip: ItineraryModel): string {
  const stops = trip.getOrderedItems();
  const first = stops[0]?.startAt;
  if (!first) return '';
  const last = stops[stops.length - 1]?.startAt;
  if (!last || sameDay(first, last)) return withYear.format(first);
  // The first year is left out even across a new year: the last date carries it.
  return `${withoutYear.format(first)} - ${withYear.format(last)}`;
}

export function stopCountLabel(count: number): string {
  return `${count} stop${count === 1 ? '' : 's'}`;
}

export function travelModeLabel(travelMode: string): string {
  if (travelMode === '') return 'Trip';
  return travelMode.charAt(0).toUpperCase() + travelMode.slice(1);
}
