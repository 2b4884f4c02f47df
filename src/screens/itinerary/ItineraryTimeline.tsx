/*
 * Divides the trip's flat stop list into day runs and draws each as a section that opens and
 * closes. A run is a pair of inclusive indexes into that list, and every number and insert
 * position below is worked out from its start, so it counts across the whole trip. An open section
 * shows the day's story when there is one, then the stops with insert buttons around them.
 * Reordering works inside one run only, and changes leave through the context's actions.
 */
import type { ItineraryItem } from '@/models/itineraryItem';
import type { ItineraryModel } from '@/models/itineraryModel';
import { Icon } from '@/widgets/common/Icon';
import { DayStoryCard } from './DayStoryCard';
import { type DayRun, dayLabel, dayRunsInOrder, isCheckedIn, plural } from './dayRuns';
import { approxDayMapDistanceLabel, dayStoryOf, narrativeMapForDay } from './dayStory';
import styles from './ItineraryScreen.module.css';
import { ACCENT, type StopCardContext, TimelineStopCard } from './TimelineStopCard';
import { TimelineInsertDashPainter } from './timelinePainters';
import { useLongPressReorder } from './useLongPressReorder';

export interface TimelineProps {
  trip: ItineraryModel;
  stops: readonly ItineraryItem[];
  expandedDayRuns: ReadonlySet<number>;
  onToggleRun: (position: number, open: boolean) => void;
  removingStopIds: ReadonlySet<string>;
  context: StopCardContext;
}

/** The Timeline tab's day sections, one per day run; only open sections build their stop cards. */
export function ItineraryTimeline({
  trip,
  stops,
  expandedDayRuns,
  onToggleRun,
  removingStopIds,
  context,
}: TimelineProps) {
  // Runs are worked out anew from the stops on each render, so their indexes fit the list being
  // drawn.
  const runs = dayRunsInOrder(stops);
  return (
    <div>
      {runs.map((run, position) => {
        // gEnd is inclusive while slice leaves its end out, hence the + 1: a run from 3 to 5
        // becomes slice(3, 6), which is three stops.
        const runStops = stops.slice(run.gStart, run.gEnd + 1);
        const done = runStops.filter(isCheckedIn).length;
        // Open state belongs to the run's position in the list. If a run appears or disappears
        // above, the same position then refers to another run.
        const open = expandedDayRuns.has(position);
        return (
          <section key={run.gStart} className={styles.daySection} data-day-run={position}>
            <button
              type="button"
              className={styles.dayHeader}
              aria-expanded={open}
              onClick={() => onToggleRun(position, !open)}
            >
              {runStops.length > 0 && done === runStops.length && (
                <Icon glyph="check_circle" size={22} color={ACCENT} />
              )}
              <span className={styles.grow}>
                <strong>{dayLabel(run.day)}</strong>
                <span className={styles.muted}>
                  {plural(runStops.length, 'stop')} · {done} checked in
                </span>
              </span>
              <Icon glyph={open ? 'expand_less' : 'expand_more'} size={18} />
            </button>
            {open && (
              <DayBody trip={trip} stops={stops} run={run} removingStopIds={removingStopIds} context={context} />
            )}
          </section>
        );
      })}
    </div>
  );
}

function DayBody({
  trip,
  stops,
  run,
  removingStopIds,
  context,
}: {
  trip: ItineraryModel;
  stops: readonly ItineraryItem[];
  run: DayRun;
  removingStopIds: ReadonlySet<string>;
  context: StopCardContext;
}) {
  const runStops = stops.slice(run.gStart, run.gEnd + 1);
  // Without a narrative entry for this day, the distance label is not worked out and no story card
  // is drawn.
  const entry = narrativeMapForDay(trip.aiNarrative, run.day);
  const distanceLabel = entry ? approxDayMapDistanceLabel(runStops) : undefined;
  const story = entry ? dayStoryOf(entry, distanceLabel) : undefined;
  // The gap above the first stop is drawn here with index gStart, which is why RunStops starts its
  // own gaps at the second stop.
  return (
    <div className={styles.dayBody}>
      {story && <DayStoryCard story={story} distanceLabel={distanceLabel} />}
      <InsertGap day={run.day} index={run.gStart} context={context} />
      <RunStops run={run} runStops={runStops} removingStopIds={removingStopIds} context={context} />
    </div>
  );
}

function RunStops({
  run,
  runStops,
  removingStopIds,
  context,
}: {
  run: DayRun;
  runStops: readonly ItineraryItem[];
  removingStopIds: ReadonlySet<string>;
  context: StopCardContext;
}) {
  // Moving needs an unlocked trip and at least two stops to change places.
  const reorderable = !context.locked && runStops.length >= 2;
  // The hook counts rows within this run. Passing gStart along lets the action find the same stops
  // in the whole trip.
  const { list, handlers, dragging, dragOffset } = useLongPressReorder(reorderable, (oldIndex, newIndex) => {
    void context.actions.reorderRun(run.gStart, oldIndex, newIndex);
  });
  // A stop being removed loses its card, but its row stays, so row positions still match runStops.
  // The number continues through the trip: with gStart 3, the first card reads 3 + 0 + 1 = 4.
  const card = (stop: ItineraryItem, i: number) =>
    removingStopIds.has(stop.id) ? null : (
      <TimelineStopCard
        stop={stop}
        number={run.gStart + i + 1}
        hasPrevious={i > 0}
        hasNext={i < runStops.length - 1}
        context={context}
      />
    );
  // For a run from 3 to 5, the rows bring gaps 4 and 5 and the closing gap is 6; DayBody has
  // already drawn gap 3. Each gap inside a row moves along with the stop that is dragged.
  return (
    <div ref={list} data-reorderable={reorderable}>
      {runStops.map((stop, i) => (
        <div
          key={stop.id}
          data-reorder-entry
          className={dragging === i ? styles.dragging : undefined}
          style={dragging === i ? { transform: `translateY(${dragOffset}px)` } : undefined}
          {...handlers(i)}
        >
          {i > 0 && <InsertGap day={run.day} index={run.gStart + i} context={context} />}
          {card(stop, i)}
        </div>
      ))}
      <InsertGap day={run.day} index={run.gEnd + 1} context={context} />
    </div>
  );
}

/** "Insert stop" at one index of the whole trip, giving the new stop this run's day. */
function InsertGap({ day, index, context }: { day: number; index: number; context: StopCardContext }) {
  const { locked, actions } = context;
  const label = locked ? 'Trip complete — can’t add stops' : 'Insert stop';
  // A gap between stops lies inside a reorder row, so the button stops its pointer-down from
  // reaching that row's handlers. Otherwise a press on the button would count as a press on the
  // stop.
  return (
    <div className={styles.insert}>
      <TimelineInsertDashPainter color="rgb(197 204 216 / 90%)" />
      <button
        type="button"
        className={styles.insertPill}
        title={locked ? label : 'Add a stop at this point in the route'}
        data-insert-index={index}
        data-insert-day={day}
        disabled={locked}
        onPointerDown={(event) => event.stopPropagation()}
        onClick={() => {
          actions.haptic('lightImpact');
          // Index and day are both needed. When the next run starts at gEnd + 1, the last gap of
          // one day and the first gap of the next share an index, and only the day tells them
          // apart.
          actions.addStop({ presetInsertIndex: index, presetDayNumber: day });
        }}
      >
        <Icon glyph="add" size={16} /> {label}
      </button>
    </div>
  );
}
