import type { ItineraryItem } from '@/models/itineraryItem';
import type { ShareCardTrip } from './shareCardConfigRules';

/** The short label of a travel mode; unknown modes travel by car. */
/** The label of the poster's travel-time cell: a walk is not a drive. */
export function shareCardTravelTimeLabel(mode: string): string {
  switch (shareCardTravelModeLabel(mode)) {
    case 'Walk':
      return 'WALK';
    case 'Moto':
    case 'Bike':
      return 'RIDE';
    default:
      return 'DRIVE';
  }
}

export function shareCardTravelModeLabel(mode: string): string {
  switch (mode.toLowerCase()) {
    case 'motorcycle':
    case 'motorcycling':
      return 'Moto';
    case 'bicycle':
    case 'bicycling':
      return 'Bike';
    case 'walking':
      return 'Walk';
    case 'ev':
      return 'EV';
    default:
      return 'Car';
  }
}

const monthName = new Intl.DateTimeFormat('en-US', { month: 'long' });
const monthDay = (d: Date) => `${monthName.format(d)} ${d.getDate()}`;
const full = (d: Date) => `${monthDay(d)}, ${d.getFullYear()}`;

/** The poster's date line: the span of the stops' times, else the journey's days, else the first stop's day. */
export function formatShareCardDateLine(trip: ShareCardTrip, stops: readonly ItineraryItem[]): string {
  const times = stops
    .flatMap((stop) => [stop.startAt, stop.endAt])
    .filter((time): time is Date => time !== undefined)
    .sort((a, b) => a.getTime() - b.getTime());
  const first = times[0];
  const last = times[times.length - 1];
  if (first && last) {
    const sameYear = first.getFullYear() === last.getFullYear();
    const sameMonth = sameYear && first.getMonth() === last.getMonth();
    if (sameMonth && first.getDate() === last.getDate()) return full(first);
    if (sameMonth) return `${monthDay(first)}–${last.getDate()}, ${last.getFullYear()}`;
    return `${full(first)} – ${full(last)}`;
  }
  const start = trip.journeyCalendarStartYmd?.trim() ?? '';
  const end = trip.journeyCalendarEndYmd?.trim() ?? '';
  if (start !== '' && end !== '') return start === end ? start : `${start} – ${end}`;
  const firstStop = stops[0];
  return firstStop ? `Day ${firstStop.dayNumber}` : 'Your journey';
}

/** Drive time as "45m", "2h" or "2h 5m"; a dash when there is none to speak of. */
export function formatShareCardDriveDuration(hours: number | undefined): string {
  if (hours === undefined || hours < 0.05) return '—';
  const minutes = Math.round(hours * 60);
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m}m`;
  return m === 0 ? `${h}h` : `${h}h ${m}m`;
}
