/*
 * Turns the ordered stops into the numbers and texts of the trip overview, keeping no state
 * between calls. The list is cut into day runs whose gStart and gEnd index back into that same
 * list, so the stops must be passed in the order the runs were built from. The first run with an
 * unchecked stop supplies the current day and the next stop.
 */
import type { ItineraryItem } from '@/models/itineraryItem';
import { type DayRun, dayRunsInOrder, isCheckedIn, percentOf, plural } from './dayRuns';

export interface DayBreakdownRow {
  readonly run: DayRun;
  readonly title: string;
  readonly subtitle: string;
  readonly percent: number;
  readonly done: boolean;
}

/** The Overview's counts and texts, from the ordered stops alone. */
export interface OverviewSummary {
  readonly total: number;
  readonly completed: number;
  readonly percent: number;
  readonly journeyTitle: string;
  readonly journeySubtitle: string;
  readonly currentTitle: string;
  readonly nextText: string;
  readonly breakdown: readonly DayBreakdownRow[];
}

export function overviewSummary(stops: readonly ItineraryItem[]): OverviewSummary {
  const runs = dayRunsInOrder(stops);
  const total = stops.length;
  const completed = stops.filter(isCheckedIn).length;
  const r = runs.length;
  const runStops = (run: DayRun) => stops.slice(run.gStart, run.gEnd + 1);
  const doneIn = (run: DayRun) => runStops(run).filter(isCheckedIn).length;

  let currentTitle = 'Current: —';
  let nextText = 'Add stops to plan your days';
  // With runs of 2 and 3 stops, 2 and 1 of them checked in, the first is skipped (2 < 2 fails) and
  // the second is open (1 < 3).
  const open = runs.find((run) => doneIn(run) < run.gEnd - run.gStart + 1);
  // When all is checked in the last run stays current; without runs the two default texts stand.
  const current = open ?? runs[runs.length - 1];
  if (current) {
    currentTitle = current.day === 0 ? 'Current: Flexible' : `Current: Day ${current.day}`;
    const next = open ? runStops(open).find((s) => !isCheckedIn(s)) : undefined;
    nextText = next ? `Next: ${next.title.trim()}` : 'All stops checked in';
  }

  return {
    total,
    completed,
    percent: percentOf(total === 0 ? 0 : completed / total),
    journeyTitle: `${r >= 2 ? `${r}-Day` : 'Day'} journey`,
    journeySubtitle: r >= 2 ? `${r} days planned` : total >= 1 ? 'Single-day or flexible route' : 'No days yet',
    currentTitle,
    nextText,
    breakdown: runs.map((run) => {
      // Both ends are inclusive: gStart 2 and gEnd 4 make 3 stops.
      const s = run.gEnd - run.gStart + 1;
      const done = doneIn(run);
      return {
        run,
        title: run.day === 0 ? 'Flexible' : `Day ${run.day}`,
        subtitle: `${plural(s, 'stop')} · ${done} completed`,
        percent: percentOf(done / s),
        done: done === s,
      };
    }),
  };
}
