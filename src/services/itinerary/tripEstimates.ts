// The headline distance, travel time and trip length of a trip, and the sentences that explain them.
import type { ItineraryItem } from '@/models/itineraryItem';
import type { ItineraryModel } from '@/models/itineraryModel';
import type { TextKeyMap } from '@/models/strictReaders';
import { isLoopTripType } from '@/models/tripType';
import { distanceBetween } from '@/platform/device/geolocation/distanceBetween';
import { localCalendarYmd, parseYmdAsUtcDate } from './journeyCalendar';

const DEFAULT_SPEED_KMH = 45;
/**
 * Modes not listed here, cars and motorcycles among them, use the default speed.
 */
const SPEEDS_KMH: Readonly<Record<string, number>> = { walking: 5, bicycle: 16 };
const MODE_WORDS: Readonly<Record<string, string>> = {
  walking: 'walking',
  bicycle: 'cycling',
  ev: 'EV driving',
  motorcycle: 'motorcycle',
  car: 'driving',
};
/**
 * Limits for the average speed that a saved route's length and duration imply together.
 */
const PLAUSIBLE_KMH = { min: 3, max: 140 };
/** Less than this counts as no time at all. */
const NO_TIME_HOURS = 0.05;
/**
 * Under 100 metres in total, the straight line gives no travel time.
 */
const MIN_STRAIGHT_KM = 0.1;
/**
 * Dividing by a fixed day length works because the dates are parsed as UTC, where no day is
 * shortened or lengthened by a clock change.
 */
const DAY_MS = 86_400_000;
/**
 * Only these keys decide whether the expense sentences appear; other entries in the map, such as
 * photos, do not.
 */
const EXPENSE_KEYS = ['gas', 'accommodation', 'food', 'guide', 'other'] as const;

/**
 * Math.round takes -2.5 to -2, while this gives -3. For positive values the two agree.
 */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/**
 * The mode is looked up exactly as written, so another letter case or a stray space also falls
 * back to the default speed.
 */
export const travelModeSpeedKmh = (travelMode: string) => SPEEDS_KMH[travelMode] ?? DEFAULT_SPEED_KMH;

export function travelModeDisplayLabel(travelMode: string): string {
  // A mode of spaces only reads as driving too. Other unknown modes are returned unchanged, so
  // they appear as such in the sentences.
  if (travelMode.trim() === '') return 'driving';
  return MODE_WORDS[travelMode] ?? travelMode;
}

/** Kilometres along the stops in order, back to the first on a loop; stops without a position count as (0, 0). */
export function tripFallbackStraightLineKm(stops: readonly ItineraryItem[], type: string): number {
  if (stops.length < 2) return 0;
  const leg = (a: ItineraryItem, b: ItineraryItem) =>
    distanceBetween(a.location.latitude, a.location.longitude, b.location.latitude, b.location.longitude);
  let metres = 0;
  for (let i = 1; i < stops.length; i++) metres += leg(stops[i - 1] as ItineraryItem, stops[i] as ItineraryItem);
  // The closing leg is added even for two stops: a loop between places 10 km apart counts 20 km.
  if (isLoopTripType(type)) metres += leg(stops[stops.length - 1] as ItineraryItem, stops[0] as ItineraryItem);
  return metres / 1000;
}

/**
 * The possible travel times in hours, worked out together so that the choice and its explanation
 * use the same figures. A candidate is absent when its input is missing or too small.
 */
interface DriveHourCandidates {
  routed?: number;
  road?: number;
  straight?: number;
  /** The saved route's duration does not fit its length. */
  implausible: boolean;
  speed: number;
}

function driveHourCandidates(
  stopCount: number,
  routeLengthMeters: number | undefined,
  routeTravelTimeSeconds: number | undefined,
  travelMode: string,
  straightKm: number,
): DriveHourCandidates {
  const speed = travelModeSpeedKmh(travelMode);
  // Durations under one second count as missing. The stop count is not asked for here, unlike for
  // the two estimates below, which need at least two stops.
  const routed =
    routeTravelTimeSeconds !== undefined && routeTravelTimeSeconds >= 1 ? routeTravelTimeSeconds / 3600 : undefined;
  const road =
    routeLengthMeters !== undefined && routeLengthMeters >= 1 && stopCount >= 2
      ? routeLengthMeters / 1000 / speed
      : undefined;
  const straight = stopCount >= 2 && straightKm >= MIN_STRAIGHT_KM ? straightKm / speed : undefined;
  let implausible = false;
  // The check needs both a duration and a length; with only one of them the route is not called
  // implausible.
  if (routed !== undefined && road !== undefined && routeLengthMeters !== undefined) {
    // 120,000 m in 7200 s gives 120 / 2 = 60 km/h, which passes. The limits themselves pass too:
    // exactly 3 or 140 km/h is still accepted.
    const impliedKmh = routeLengthMeters / 1000 / routed;
    implausible = impliedKmh < PLAUSIBLE_KMH.min || impliedKmh > PLAUSIBLE_KMH.max;
  }
  return { routed, road, straight, implausible, speed };
}

type HoursBasis = 'routed' | 'road' | 'straight';

/**
 * Both the headline hours and the sentence explaining them get their basis here, so a change of
 * order reaches both. A saved duration that does not fit its length gives way to the road
 * estimate; otherwise the order is saved duration, road length, straight line.
 */
function chosen(c: DriveHourCandidates): { basis: HoursBasis; hours: number } | undefined {
  if (c.implausible && c.road !== undefined) return { basis: 'road', hours: c.road };
  if (c.routed !== undefined) return { basis: 'routed', hours: c.routed };
  if (c.road !== undefined) return { basis: 'road', hours: c.road };
  return c.straight === undefined ? undefined : { basis: 'straight', hours: c.straight };
}

/** The headline hours: the saved route's time when it fits its length, else road or straight-line estimates. */
export function estimateTripDriveHours(
  stopCount: number,
  routeLengthMeters: number | undefined,
  routeTravelTimeSeconds: number | undefined,
  travelMode: string,
  straightKm: number,
): number | undefined {
  const hours = chosen(
    driveHourCandidates(stopCount, routeLengthMeters, routeTravelTimeSeconds, travelMode, straightKm),
  )?.hours;
  // Hours below the threshold are dropped rather than replaced by the next candidate: a saved
  // duration of 100 s gives no headline time even when a straight-line estimate exists.
  return hours === undefined || hours < NO_TIME_HOURS ? undefined : hours;
}

/** "2.5 hrs", "1 day 2 hrs", "2 days"; a rest that rounds up to 24 hours carries into the days. */
export function formatHoursValue(hours: number): string {
  // Written as a negated comparison so that NaN also yields the dash.
  if (!(hours >= NO_TIME_HOURS)) return '—';
  if (hours >= 24) {
    let days = Math.floor(hours / 24);
    const rest = hours - 24 * days;
    let restHours = roundHalfAway(rest);
    // 47.6 hours is 1 day and 23.6 hours. The rest rounds to 24, so it becomes 2 days instead of
    // "1 day 24 hrs".
    if (restHours >= 24) {
      days += 1;
      restHours = 0;
    }
    const dayPart = days === 1 ? '1 day' : `${days} days`;
    if (restHours < 1 || rest < NO_TIME_HOURS) return dayPart;
    return `${dayPart} ${restHours === 1 ? '1 hr' : `${restHours} hrs`}`;
  }
  // 2.46 becomes 24.6, rounds to 25 and reads 2.5. Values just under a day, such as 23.96, end as
  // 24 hrs because the day branch has already been passed.
  const tenths = roundHalfAway(hours * 10) / 10;
  // The small tolerance absorbs floating-point error, so whole hours are shown without ".0".
  if (Math.abs(tenths - Math.round(tenths)) < 0.001) return `${Math.round(tenths)} hrs`;
  return `${tenths.toFixed(1)} hrs`;
}

/** Days from the start date to the end date, both counted; at least 1; none when either cannot be read. */
export function inclusiveCalendarDaysFromYmdPair(startYmd: string, endYmd: string): number | undefined {
  const start = parseYmdAsUtcDate(startYmd);
  const end = parseYmdAsUtcDate(endYmd);
  if (!start || !end) return undefined;
  // March 1 to March 3 is 2 days apart, plus 1 for the start day itself, so 3. An end before the
  // start is raised to 1.
  return Math.max(1, Math.round((end.getTime() - start.getTime()) / DAY_MS) + 1);
}

/**
 * Only the stops are required. The times are used as a pair and so are the dates; half of a pair
 * counts as absent.
 */
export interface TripDaySpanInput {
  orderedStops: readonly ItineraryItem[];
  journeyCalendarStartYmd?: string;
  journeyCalendarEndYmd?: string;
  tripStartedAt?: Date;
  tripCompletedAt?: Date;
}

/**
 * Blank text counts as no date. Whether the dates can be read is not checked here; the day count
 * finds that out.
 */
const storedDates = (input: TripDaySpanInput) => {
  const start = input.journeyCalendarStartYmd?.trim() ?? '';
  const end = input.journeyCalendarEndYmd?.trim() ?? '';
  return start !== '' && end !== '' ? { start, end } : undefined;
};

/** Calendar days of the trip: from its times, else its stored dates, else its highest stop day; at least 1. */
export function tripItineraryDaySpan(input: TripDaySpanInput): number {
  // Local calendar days are counted, not elapsed hours: from 23:00 on one day to 01:00 on the next
  // is 2 days. Times come before the stored dates, so those matter only when a time is missing or
  // gives no count.
  if (input.tripStartedAt && input.tripCompletedAt) {
    const days = inclusiveCalendarDaysFromYmdPair(
      localCalendarYmd(input.tripStartedAt),
      localCalendarYmd(input.tripCompletedAt),
    );
    if (days !== undefined) return days;
  }
  const dates = storedDates(input);
  // Stored dates that cannot be read give undefined, and the count falls through to the stops.
  const fromDates = dates && inclusiveCalendarDaysFromYmdPair(dates.start, dates.end);
  if (fromDates !== undefined) return fromDates;
  // The leading 1 also covers an empty list, for which Math.max would otherwise return -Infinity.
  return Math.max(1, ...input.orderedStops.map((stop) => stop.dayNumber));
}

/** "5d", or "—" for a trip that has no times, no stored dates and only one day. */
export function formatTripDurationHeadline(input: TripDaySpanInput): string {
  const days = tripItineraryDaySpan(input);
  // A trip with both times shows "1d" even when they fall on one day, because its length is then
  // known and not merely the minimum.
  const hasTimes = input.tripStartedAt !== undefined && input.tripCompletedAt !== undefined;
  return hasTimes || storedDates(input) !== undefined || days > 1 ? `${days}d` : '—';
}

const daySpanInputOf = (trip: ItineraryModel, orderedStops: readonly ItineraryItem[]): TripDaySpanInput => ({
  orderedStops,
  journeyCalendarStartYmd: trip.journeyCalendarStartYmd,
  journeyCalendarEndYmd: trip.journeyCalendarEndYmd,
  tripStartedAt: trip.tripStartedAt,
  tripCompletedAt: trip.tripCompletedAt,
});

/**
 * Puts into words the choice made by the shared selection above. The implausible case comes first
 * because it needs its own sentence, though the road estimate is what gets chosen there as well.
 */
function travelTimeLine(c: DriveHourCandidates, words: string): string {
  const typical = `~${c.speed} km/h`;
  if (c.implausible && c.road !== undefined) {
    return `Saved routing duration did not match the road distance, so travel time is re-estimated from road km and a typical ${words} speed (${typical}): ${formatHoursValue(c.road)}.`;
  }
  const answer = chosen(c);
  // The same threshold hides the headline hours, so this sentence appears when there is no time to
  // show.
  if (answer === undefined || answer.hours < NO_TIME_HOURS) {
    return 'Travel time is not shown until routing or enough stop data is available.';
  }
  const hours = formatHoursValue(answer.hours);
  if (answer.basis === 'routed') return `Headline travel time uses duration from route planning: ${hours}.`;
  const distance = answer.basis === 'straight' ? 'straight-line distance' : 'road distance';
  return `Headline travel time is estimated as ${distance} ÷ ${typical} (${words}): ${hours}.`;
}

/** The sentences under the estimates' information button. */
export function itineraryEstimateDetailLines(orderedStops: readonly ItineraryItem[], trip: ItineraryModel): string[] {
  // With fewer than two stops this one sentence replaces the whole list, even if a route is saved.
  if (orderedStops.length < 2) {
    return ['Add at least two stops to estimate distance and travel time between stops.'];
  }
  const straightKm = tripFallbackStraightLineKm(orderedStops, trip.type);
  const k = Math.round(straightKm);
  const lines = [
    isLoopTripType(trip.type)
      ? `Straight-line distance between stops, including a segment back to the first stop (loop): ~${k} km.`
      : `Straight-line distance between stops in order: ~${k} km.`,
  ];
  const length = trip.routeLengthMeters;
  lines.push(
    length === undefined || length < 1
      ? 'No road route is saved yet — headline km uses the straight-line total above.'
      : `Road distance from route planning (saved on this trip): ~${Math.round(length / 1000)} km. The headline distance uses this when it exists.`,
  );
  const candidates = driveHourCandidates(
    orderedStops.length,
    trip.routeLengthMeters,
    trip.routeTravelTimeSeconds,
    trip.travelMode,
    straightKm,
  );
  lines.push(travelTimeLine(candidates, travelModeDisplayLabel(trip.travelMode)));
  lines.push(
    `Default speed for quick estimates is ~${candidates.speed} km/h for the travel mode you set; real roads and traffic will differ.`,
  );
  // One of the two times is enough for this sentence; the next one needs both, or a span of more
  // than one day.
  if (trip.tripStartedAt || trip.tripCompletedAt) {
    lines.push(
      'Trip start and completion times (when set) describe the real-world window of the journey; headline km and travel time still come from the saved road route or the straight-line fallback — not from dividing distance by the number of days.',
    );
  }
  const bothTimes = trip.tripStartedAt !== undefined && trip.tripCompletedAt !== undefined;
  // This is the condition under which times or stop days give the headline a day count, so the
  // explanation comes with the number.
  if (tripItineraryDaySpan(daySpanInputOf(trip, orderedStops)) > 1 || bothTimes) {
    lines.push(
      'The headline trip length is only calendar days (short form like “5d”). When you save trip start and end, the app stores plain calendar dates alongside those times so the shared journey web page shows the same day count as the app. Otherwise it counts inclusive dates from your trip times, or the highest stop day number when that is 2+. Drive time from routing is explained above — it is not part of that headline.',
    );
  }
  return lines;
}

function isNonZeroAmount(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0;
  if (typeof value !== 'string' || value.trim() === '') return false;
  // Thousands separators are removed first, so "1,200" counts as 1200. Text such as "lots" becomes
  // NaN and fails the finite check.
  const amount = Number(value.replaceAll(',', '').trim());
  return Number.isFinite(amount) && amount !== 0;
}

/** The sentences under the expenses' information button; none while no amount is entered. */
export function itineraryExpenseDetailLines(expenses: Readonly<TextKeyMap> | undefined): string[] {
  // Works for missing expenses too: the optional access yields undefined for each key, which is
  // not an amount.
  if (!EXPENSE_KEYS.some((key) => isNonZeroAmount(expenses?.[key]))) return [];
  return [
    'Expenses are saved on this trip in Vesperoak. The same values appear on Journey summary and the public journey web page when you share the link.',
    'TOTAL is the sum of Gas, Homestay, Food, Guide / fees, and Other in the currency you chose.',
    'Vehicle notes and the optional trip photo are for your readers — they are not added into the expense total.',
  ];
}
