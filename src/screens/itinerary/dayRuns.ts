import type { ItineraryItem } from '@/models/itineraryItem';
import type { ItineraryModel } from '@/models/itineraryModel';

/** A maximal run of consecutive ordered stops on one day: the day and its first and last index (inclusive). */
export interface DayRun {
  readonly day: number;
  readonly gStart: number;
  readonly gEnd: number;
}

/** The trip lock of every itinerary screen: a completed trip's stops, route and settings stay as they are. */
export function itineraryStopsEditBlocked(trip: ItineraryModel | null | undefined): boolean {
  return trip?.tripCompletedAt !== undefined && trip?.tripCompletedAt !== null;
}

export const isCheckedIn = (stop: ItineraryItem) => stop.checkedInAt !== undefined && stop.checkedInAt !== null;

/** The ordered stops cut into day runs; a day that comes back later in the order starts a run of its own. */
export function dayRunsInOrder(stops: readonly ItineraryItem[]): DayRun[] {
  const runs: DayRun[] = [];
  let start = 0;
  for (let i = 1; i <= stops.length; i++) {
    if (i === stops.length || stops[i]?.dayNumber !== stops[start]?.dayNumber) {
      runs.push({ day: stops[start]?.dayNumber ?? 0, gStart: start, gEnd: i - 1 });
      start = i;
    }
  }
  return stops.length === 0 ? [] : runs;
}

export const dayLabel = (day: number) => (day === 0 ? 'Flexible' : `Day ${day}`);

export const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;

/** A fraction as a whole percentage, halves up. */
export const percentOf = (fraction: number) => Math.floor(fraction * 100 + 0.5);

/**
 * The whole trip's stop ids after moving one stop inside the run at `runStart` (the run's `gStart`), or none when
 * the move changes nothing or falls outside the run. `newIndex` is the list's drop index, counted before removal.
 */
export function reorderedTripIds(
  stops: readonly ItineraryItem[],
  runStart: number,
  oldIndex: number,
  newIndex: number,
): string[] | undefined {
  const run = dayRunsInOrder(stops).find((r) => r.gStart === runStart);
  if (!run) return undefined;
  const size = run.gEnd - run.gStart + 1;
  if (oldIndex < 0 || oldIndex >= size) return undefined;
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  if (target < 0 || target >= size || target === oldIndex) return undefined;
  const ids = stops.map((s) => s.id);
  const runIds = ids.slice(run.gStart, run.gEnd + 1);
  const [moved] = runIds.splice(oldIndex, 1);
  if (moved === undefined) return undefined;
  runIds.splice(target, 0, moved);
  return [...ids.slice(0, run.gStart), ...runIds, ...ids.slice(run.gEnd + 1)];
}
