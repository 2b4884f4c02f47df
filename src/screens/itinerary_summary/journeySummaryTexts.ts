/*
 * Turns a trip and its stops into the strings and figures the journey summary shows: date lines,
 * statistics, the long-route note and expenses. The functions keep no state and change none of
 * their inputs; most return finished text, with undefined or a dash where there is nothing to say.
 * Distances prefer the saved route and fall back to a straight-line estimate. Money travels as
 * whole centavos from tripExpenseSummary to moneyText, so sums stay exact until they are printed.
 */
import type { ItineraryItem } from '@/models/itineraryItem';
import type { ItineraryModel } from '@/models/itineraryModel';
import type { TextKeyMap } from '@/models/strictReaders';
import { isLoopTripType } from '@/models/tripType';
import { formatTripDurationHeadline, tripFallbackStraightLineKm } from '@/services/itinerary/tripEstimates';
import { parseTripMemoryMediaList } from '@/services/itinerary/tripMemoryMedia';
import { parseMoney } from '../itinerary/tripExpenses';

// Made at each use: the page follows the device's zone as it is now.
const inZone = (options: Intl.DateTimeFormatOptions) => (at: Date) =>
  new Intl.DateTimeFormat('en-US', options).format(at);
/**
 * Offers the same format call as an Intl.DateTimeFormat, but builds the formatter on each call, so
 * no zone is held from module load.
 */
const longDay = { format: inZone({ month: 'long', day: 'numeric', year: 'numeric' }) };
const longMonthDay = { format: inZone({ month: 'long', day: 'numeric' }) };
const shortDay = { format: inZone({ month: 'short', day: 'numeric', year: 'numeric' }) };
const clockTime = { format: inZone({ hour: 'numeric', minute: '2-digit', hour12: true }) };

/** "Mar 3, 2026 · 9:05 AM", local time. */
export function tripMomentText(at: Date): string {
  return `${shortDay.format(at)} · ${clockTime.format(at)}`;
}

export function shortDateText(at: Date): string {
  return shortDay.format(at);
}

/**
 * Compares local calendar fields, so two times a minute apart on either side of midnight are
 * different days.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The span the stops' times cover, or the creation date when no stop has a time. */
export function journeyDatesLine(trip: ItineraryModel, stops: readonly ItineraryItem[]): string {
  // flatMap builds a new array, so sorting in place leaves the caller's stops in trip order. A
  // stop may give a start, an end, both or neither.
  const times = stops
    .flatMap((s) => [s.startAt, s.endAt])
    .filter((t): t is Date => t !== undefined)
    .sort((a, b) => a.getTime() - b.getTime());
  const first = times[0];
  const last = times[times.length - 1];
  // Both are undefined only when no stop has a time. With a single time they are the same date,
  // and the next test gives one day.
  if (!first || !last) return longDay.format(trip.createdAt);
  if (sameDay(first, last)) return longDay.format(first);
  if (first.getFullYear() === last.getFullYear() && first.getMonth() === last.getMonth()) {
    // Month and year are written once: March 3 and March 7 give "March 3-7, 2026".
    return `${longMonthDay.format(first)}-${last.getDate()}, ${last.getFullYear()}`;
  }
  return `${longDay.format(first)} - ${longDay.format(last)}`;
}

/**
 * Undefined tells the caller there is no line to show, as neither time is known.
 */
export function tripTimesLine(trip: ItineraryModel): string | undefined {
  const { tripStartedAt: start, tripCompletedAt: end } = trip;
  if (start && end) return `Trip window: ${tripMomentText(start)} → ${tripMomentText(end)}`;
  if (end) return `Trip completed: ${tripMomentText(end)}`;
  if (start) return `Trip started: ${tripMomentText(start)}`;
  return undefined;
}

export function travelModeLabel(travelMode: string): string {
  switch (travelMode) {
    case 'ev':
      return 'EV';
    case 'motorcycle':
      return 'Motorcycle';
    case 'bicycle':
      return 'Bicycle';
    case 'walking':
      return 'Walking';
    // An unknown mode reads as Car, the same as a car trip.
    default:
      return 'Car';
  }
}

export const isLoopTrip = (trip: ItineraryModel) => isLoopTripType(trip.type);

export function dayCountLabel(stops: readonly ItineraryItem[]): string | undefined {
  // Counts distinct day numbers, not the highest one: stops on days 1, 1 and 3 give "2 days".
  const days = new Set(stops.map((s) => s.dayNumber)).size;
  if (days === 0) return undefined;
  return days === 1 ? '1 day' : `${days} days`;
}

/**
 * Every field is ready to print; the stop, km and done fields hold a dash when there is nothing to
 * count or measure.
 */
export interface SummaryStats {
  stops: string;
  km: string;
  time: string;
  done: string;
}

/**
 * In kilometres; a trip with no saved length counts as 0.
 */
const savedRouteKm = (trip: ItineraryModel) => (trip.routeLengthMeters ?? 0) / 1000;

export function summaryStats(trip: ItineraryModel, stops: readonly ItineraryItem[]): SummaryStats {
  const none = stops.length === 0;
  let km = '—';
  // With fewer than two stops the dash stays, even if a route length is saved. Otherwise a saved
  // length of at least one metre wins over the estimate: 300,400 m is 300.4 km and prints as
  // "300".
  if (stops.length >= 2) {
    const length =
      (trip.routeLengthMeters ?? 0) >= 1 ? savedRouteKm(trip) : tripFallbackStraightLineKm(stops, trip.type);
    km = String(Math.round(length));
  }
  return {
    stops: none ? '—' : String(stops.length),
    km,
    time: formatTripDurationHeadline({
      orderedStops: stops,
      journeyCalendarStartYmd: trip.journeyCalendarStartYmd,
      journeyCalendarEndYmd: trip.journeyCalendarEndYmd,
      tripStartedAt: trip.tripStartedAt,
      tripCompletedAt: trip.tripCompletedAt,
    }),
    done: none ? '—' : String(stops.filter((s) => s.checkedInAt !== undefined).length),
  };
}

/** Said when the saved road route is far longer than the straight line through the stops. */
export function longRouteNote(trip: ItineraryModel, stops: readonly ItineraryItem[]): string | undefined {
  if ((trip.routeLengthMeters ?? 0) <= 0) return undefined;
  const straight = tripFallbackStraightLineKm(stops, trip.type);
  const road = savedRouteKm(trip);
  // At 1 km or less between stops, nearly any road would pass the ratio, so no note is given.
  // Above that the road must exceed 1.35 times the straight line: for 200 km, more than 270.
  if (straight <= 1 || road <= straight * 1.35) return undefined;
  return `The saved road route (~${Math.round(road)} km) is much longer than straight-line between stops (~${Math.round(straight)} km). Distance and hours use the saved route when present — tap the calendar icon (top right) to save trip start/end and refresh the route from TomTom.`;
}

/** A stored amount in whole centavos, rounded once from its decimal text as the editor rounds what is typed. */
function storedCentavos(value: unknown): number | undefined {
  // Stays undefined for null, booleans, objects, NaN and infinities, which then count as no
  // amount.
  let text: string | undefined;
  if (typeof value === 'number' && Number.isFinite(value)) text = numberText(value);
  else if (typeof value === 'string') text = value;
  const pesos = text === undefined ? undefined : parseMoney(text);
  // The multiplication can leave a binary residue, as 1.1 × 100 gives 110.00000000000001; rounding
  // brings it back to a whole number.
  return pesos === undefined ? undefined : Math.round(pesos * 100);
}

/** Plain positional digits (no exponent), so tiny and huge stored numbers round from their real digits. */
const numberText = (value: number) =>
  Math.abs(value) < 1e21 ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : '';

/**
 * Each row pairs the key read from the expense map with its label. Adding a row also widens
 * ExpenseKey and puts that key into the total; "as const" keeps the keys literal for this.
 */
export const EXPENSE_TILES = [
  ['gas', 'Gas / fuel'],
  ['accommodation', 'Homestay'],
  ['food', 'Food'],
  ['guide', 'Guide / fees'],
  ['other', 'Other'],
] as const;
export type ExpenseKey = (typeof EXPENSE_TILES)[number][0];

export interface TripExpenseSummary {
  currency: string;
  /** Each amount in whole centavos, once rounded; absent when its key gives none. */
  centavos: Partial<Record<ExpenseKey, number>>;
  /**
   * Absent when no key gave an amount, which differs from a total of 0.
   */
  totalCentavos?: number;
  vehicle?: string;
  /** Whether the expenses block shows. */
  shown: boolean;
}

export function tripExpenseSummary(expenses: Readonly<TextKeyMap> | undefined): TripExpenseSummary {
  // The map's values are untyped, so anything but a string counts as no currency; a blank one
  // falls back to PHP.
  const currencyText = typeof expenses?.currency === 'string' ? expenses.currency.trim() : '';
  const currency = currencyText === '' ? 'PHP' : currencyText;
  const centavos: Partial<Record<ExpenseKey, number>> = {};
  let totalCentavos: number | undefined;
  for (const [key] of EXPENSE_TILES) {
    const amount = storedCentavos(expenses?.[key]);
    // Tests for undefined, not falsiness, so { gas: 0 } still sets the total to 0 and shows the
    // block.
    if (amount === undefined) continue;
    centavos[key] = amount;
    totalCentavos = (totalCentavos ?? 0) + amount;
  }
  const vehicleText = typeof expenses?.vehicleDetails === 'string' ? expenses.vehicleDetails.trim() : '';
  const vehicle = vehicleText === '' ? undefined : vehicleText;
  // A currency alone does not show the block; it takes an amount, a vehicle note or at least one
  // trip memory.
  const shown =
    expenses !== undefined &&
    (totalCentavos !== undefined || vehicle !== undefined || parseTripMemoryMediaList(expenses).length > 0);
  return { currency, centavos, totalCentavos, vehicle, shown };
}

/** "PHP 1500", "PHP 1500.50". */
export function moneyText(currency: string, centavos: number): string {
  // The sign is taken off first so that the division and remainder work on a positive number: -150
  // becomes "PHP -1.50", and 5 becomes "PHP 0.05".
  const sign = centavos < 0 ? '-' : '';
  const abs = Math.abs(centavos);
  const whole = Math.trunc(abs / 100);
  const cents = abs % 100;
  return `${currency} ${sign}${whole}${cents === 0 ? '' : `.${String(cents).padStart(2, '0')}`}`;
}

const weekdayDay = { format: inZone({ weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' }) };

/** "Sat, Mar 8, 2025 · 2:05 PM", local time. */
export function checkInMomentText(at: Date): string {
  return `${weekdayDay.format(at)} · ${clockTime.format(at)}`;
}

/** Ties a stop's check-in photos to their gallery: unique per trip and stop. */
export function journeyStopHeroTagPrefix(itineraryId: string, stopId: string): string {
  // A blank trip id drops its part together with the dash: "t" and "a" give
  // "journey-summary-t-a-", a blank trip gives "journey-summary-a-".
  const trip = itineraryId.trim();
  return `journey-summary-${trip === '' ? '' : `${trip}-`}${stopId}-`;
}
