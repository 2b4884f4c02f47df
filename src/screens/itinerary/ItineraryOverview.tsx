/*
 * Builds the Overview tab from the trip and its ordered stops, holding no state of its own. The
 * figures come from overviewSummary and the headline from distanceAndDurationLine, both worked out
 * again on each render. Whether the trip is locked changes icons and wording but takes no button
 * away. Taps are passed up through onOpenRun and onOpenExpenses, and the parent decides what
 * opens.
 */
import type { ItineraryItem } from '@/models/itineraryItem';
import type { ItineraryModel } from '@/models/itineraryModel';
import {
  formatTripDurationHeadline,
  itineraryEstimateDetailLines,
  tripFallbackStraightLineKm,
} from '@/services/itinerary';
import { Icon } from '@/widgets/common/Icon';
import { ItineraryEstimateDisclosure } from '@/widgets/itinerary/ItineraryEstimateDisclosure';
import { itineraryStopsEditBlocked } from './dayRuns';
import styles from './ItineraryScreen.module.css';
import { overviewSummary } from './overviewSummary';

/** The distance and trip-length line of two or more stops; empty when neither is known. */
export function distanceAndDurationLine(trip: ItineraryModel, stops: readonly ItineraryItem[]): string {
  // With fewer than two stops there is no way between them to measure, so the line stays empty
  // even if a route length is stored.
  if (stops.length < 2) return '';
  // A stored route length wins over the estimate: 12400 m gives 12.4 and is shown as "12 km". A
  // missing or zero length falls back to straight lines between the stops, for which the trip type
  // is passed along.
  const km =
    trip.routeLengthMeters !== undefined && trip.routeLengthMeters > 0
      ? trip.routeLengthMeters / 1000
      : tripFallbackStraightLineKm(stops, trip.type);
  // Gets both the planned calendar days and the actual start and completion times; the choice
  // between them is made by the formatter.
  const headline = formatTripDurationHeadline({
    orderedStops: stops,
    journeyCalendarStartYmd: trip.journeyCalendarStartYmd,
    journeyCalendarEndYmd: trip.journeyCalendarEndYmd,
    tripStartedAt: trip.tripStartedAt,
    tripCompletedAt: trip.tripCompletedAt,
  });
  // The formatter answers "—" when it has no length to give, which is turned into an empty part
  // here. Dropping empty parts before joining keeps a lone distance or duration free of a dangling
  // dot.
  const parts = [km > 0 ? `${Math.round(km)} km` : '', headline === '—' ? '' : headline].filter((p) => p !== '');
  return parts.join(' · ');
}

/** The Overview tab: routing notes, counts, distance, progress, the current day and a row per day run. */
export function ItineraryOverview({
  trip,
  stops,
  modeLabel,
  onOpenRun,
  onOpenExpenses,
}: {
  trip: ItineraryModel;
  stops: readonly ItineraryItem[];
  modeLabel: string;
  /**
   * Receives the row's position in the breakdown, counted from 0, and not the day number. A day
   * can come back in a later run, so its number would not tell which run was tapped.
   */
  onOpenRun: (position: number) => void;
  onOpenExpenses: () => void;
}) {
  // True for a completed trip. The expenses button stays active then, since the amounts can still
  // be read.
  const locked = itineraryStopsEditBlocked(trip);
  const summary = overviewSummary(stops);
  // A missing narrative or notes of another type than string read as empty. Trimming keeps notes
  // made of spaces alone from drawing a fold with nothing in it.
  const notes = typeof trip.aiNarrative?.routingNotes === 'string' ? trip.aiNarrative.routingNotes.trim() : '';
  const line = distanceAndDurationLine(trip, stops);
  // A trip without stops would divide 0 by 0 and hand NaN to the progress bar, so it counts as 0.
  // One completed stop of three gives about 0.33, beside the 33% shown from the summary.
  const fraction = summary.total === 0 ? 0 : summary.completed / summary.total;
  // The day rows are keyed by where their run starts, because two runs may share a day number and
  // keys must be unique. A run with day 0 shows a dash in its circle until it is done, when the
  // check mark takes that place.
  return (
    <div>
      {notes !== '' && (
        <details className={styles.storyCard}>
          <summary className={styles.compact}>
            <Icon glyph="map" size={14} /> Route overview
          </summary>
          <p className={styles.compact}>{notes}</p>
        </details>
      )}
      <div className={styles.stats}>
        <div className={styles.stat}>
          <strong>{summary.total}</strong>Total stops
        </div>
        <div className={styles.stat}>
          <strong style={{ color: 'var(--color-primary)' }}>{summary.completed}</strong>Completed
        </div>
        <div className={styles.stat}>
          <strong style={{ color: 'var(--color-tertiary, var(--color-secondary))' }}>{summary.percent}%</strong>
          Progress
        </div>
      </div>
      {line !== '' && (
        <p className={styles.centred} style={{ padding: '8px 0' }} data-testid="overview-distance">
          {line}
        </p>
      )}
      <ItineraryEstimateDisclosure
        title="How distance & time are estimated"
        lines={itineraryEstimateDetailLines(stops, trip)}
      />
      <progress className={styles.progressThick} value={fraction} max={1} aria-label="Trip progress" />
      {locked && (
        <p className={styles.notice}>
          <Icon glyph="lock" size={18} /> Trip complete — this itinerary is read-only for sharing.
        </p>
      )}
      <button type="button" className={styles.expensesButton} onClick={onOpenExpenses}>
        <Icon glyph={locked ? 'receipt_long' : 'payments'} size={20} />
        {locked ? 'View trip expenses' : 'Trip expenses & complete trip'}
      </button>
      <p className={styles.expensesCaption}>
        {locked
          ? 'Opens a sheet with your saved amounts (read-only). Same totals appear on Journey summary and the shared web trip page.'
          : 'Opens a sheet to enter costs, add an optional trip photo, and mark this trip complete. Saved amounts show on Journey summary and the public journey page.'}
      </p>
      <div className={styles.summaryRow}>
        <Icon glyph="calendar_today" size={20} color="var(--color-primary)" />
        <span>
          <strong>{summary.journeyTitle}</strong>
          <small className={styles.muted}>{summary.journeySubtitle}</small>
        </span>
      </div>
      <div className={styles.summaryRow}>
        <Icon glyph="route" size={20} color="var(--color-tertiary, var(--color-secondary))" />
        <span>
          <strong>{trip.title}</strong>
          <small className={styles.muted}>{modeLabel}</small>
        </span>
      </div>
      <div className={styles.summaryRow}>
        <Icon glyph="navigation" size={20} color="var(--color-secondary)" />
        <span>
          <strong>{summary.currentTitle}</strong>
          <small className={styles.muted}>{summary.nextText}</small>
        </span>
      </div>
      <h2 className={styles.breakdownHeading}>Daily breakdown</h2>
      {summary.breakdown.length === 0 ? (
        <p className={styles.muted}>Open the Timeline tab to add stops and build your route.</p>
      ) : (
        summary.breakdown.map((row, i) => (
          <button key={row.run.gStart} type="button" className={styles.dayRow} onClick={() => onOpenRun(i)}>
            <span className={row.done ? styles.dayCircleDone : styles.dayCircle}>
              {row.done ? <Icon glyph="check" size={18} /> : row.run.day === 0 ? '—' : row.run.day}
            </span>
            <span className={styles.grow}>
              <strong>{row.title}</strong>
              <small className={styles.muted}>{row.subtitle}</small>
            </span>
            <span style={row.done ? { color: 'var(--color-primary)' } : undefined}>{row.percent}%</span>
            <Icon glyph="chevron_right" size={18} />
          </button>
        ))
      )}
    </div>
  );
}
