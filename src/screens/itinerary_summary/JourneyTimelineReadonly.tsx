/*
 * Draws a trip's stops as a read-only timeline in which each run of stops on one day is a foldable
 * section. The exported component cuts the ordered stop list into runs, gives each run a stable
 * key and passes its slice down. A section holds its own open flag and mounts its cards only while
 * open. Each card shows the check-in state beside a thumb, and tapping the thumb opens the stop's
 * photos in the gallery. The trip itself is never changed here.
 */
import { type CSSProperties, useState } from 'react';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { useProvider } from '@/core/state';
import { checkInPhotosForGallery, type ItineraryItem } from '@/models/itineraryItem';
import { hapticsPortProvider } from '@/providers/platform';
import { Icon } from '@/widgets/common/Icon';
import { dayRunsInOrder, isCheckedIn, plural } from '../itinerary/dayRuns';
import styles from './JourneyTimelineReadonly.module.css';
import { checkInMomentText, journeyStopHeroTagPrefix } from './journeySummaryTexts';

export interface JourneyTimelineReadonlyProps {
  /** In trip order. */
  stops: readonly ItineraryItem[];
  itineraryId: string;
  /**
   * Goes into color-mix at 55% against transparent, so it has to be a colour CSS can read.
   */
  dayBorderColor: string;
  dayTitleColor: string;
}

/**
 * Day 0 holds stops tied to no day: 0 gives "FLEXIBLE DAY", 2 gives "DAY 2".
 */
const dayTitle = (day: number) => (day === 0 ? 'FLEXIBLE DAY' : `DAY ${day}`);

/** The trip's stops day by day, each day folded at first, with every stop's check-in and its photos. */
export function JourneyTimelineReadonly({
  stops,
  itineraryId,
  dayBorderColor,
  dayTitleColor,
}: JourneyTimelineReadonlyProps) {
  if (stops.length === 0) return <p className={styles.empty}>No stops on this trip yet.</p>;
  // Counts how often each base key came up in this render. A fresh map per render gives the same
  // stops the same keys again.
  const seen = new Map<string, number>();
  // The cast is needed because CSSProperties does not declare custom properties such as
  // --day-border.
  const look = {
    '--day-border': `color-mix(in srgb, ${dayBorderColor} 55%, transparent)`,
    '--day-title': dayTitleColor,
  } as CSSProperties;
  return (
    <div className={styles.timeline} style={look}>
      {dayRunsInOrder(stops).map((run) => {
        // gEnd is inclusive while slice stops before its end: gStart 2 and gEnd 4 need slice(2, 5)
        // for three stops.
        const runStops = stops.slice(run.gStart, run.gEnd + 1);
        // A section keeps its open state while its day and stop count stay; a day that comes back is told apart.
        const base = `journey-day-${run.day}-${runStops.length}`;
        // Two runs of day 1 with two stops each get journey-day-1-2 and journey-day-1-2#1. Without
        // the suffix React would see duplicate sibling keys.
        const repeat = seen.get(base) ?? 0;
        seen.set(base, repeat + 1);
        return (
          <DaySection
            key={repeat === 0 ? base : `${base}#${repeat}`}
            title={dayTitle(run.day)}
            stops={runStops}
            itineraryId={itineraryId}
          />
        );
      })}
    </div>
  );
}

function DaySection({
  title,
  stops,
  itineraryId,
}: {
  title: string;
  stops: readonly ItineraryItem[];
  itineraryId: string;
}) {
  // Lives as long as the section's key, so a day that gains or loses a stop is mounted anew and
  // folded.
  const [open, setOpen] = useState(false);
  return (
    <section className={styles.day}>
      <button type="button" className={styles.dayHeader} aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className={styles.dayTitle}>{title}</span>{' '}
        <span className={styles.dayCount}>{plural(stops.length, 'stop')}</span>
        <Icon glyph={open ? 'expand_less' : 'expand_more'} size={18} />
      </button>
      {open && (
        <ol className={styles.stops}>
          {stops.map((stop) => (
            <li key={stop.id}>
              <StopCard stop={stop} itineraryId={itineraryId} />
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

function StopCard({ stop, itineraryId }: { stop: ItineraryItem; itineraryId: string }) {
  const checkedIn = isCheckedIn(stop);
  return (
    <div className={checkedIn ? styles.cardCheckedIn : styles.card} data-testid="journey-stop">
      <ThumbSlot stop={stop} heroTagPrefix={journeyStopHeroTagPrefix(itineraryId, stop.id)} />
      <div className={styles.cardText}>
        <strong className={styles.stopTitle}>{stop.title}</strong>
        {checkedIn && stop.checkedInAt ? (
          <>
            <span className={styles.checkedIn}>Checked in</span>
            <span className={styles.checkInTime}>{checkInMomentText(stop.checkedInAt)}</span>
          </>
        ) : (
          <span className={styles.notCheckedIn}>Not checked in</span>
        )}
      </div>
    </div>
  );
}

function ThumbSlot({ stop, heroTagPrefix }: { stop: ItineraryItem; heroTagPrefix: string }) {
  // The hooks stay above the early return, because React needs the same hook order whether or not
  // the stop has photos.
  const haptics = useProvider(hapticsPortProvider);
  const [failed, setFailed] = useState(false);
  const photos = checkInPhotosForGallery(stop);
  const first = photos.urls[0];
  if (first === undefined) return <span className={styles.emptyThumb} data-testid="empty-thumb" />;
  return (
    <button
      type="button"
      className={styles.thumb}
      aria-label={`Check-in photos of ${stop.title}`}
      onClick={() => {
        // Neither promise is awaited, so the gallery does not wait for the haptic tick.
        void haptics.perform('lightImpact');
        void NavigationHelpers.goToPhotoGallery(photos.urls, { photoSets: photos.sets, heroTagPrefix });
      }}
    >
      {failed ? (
        <span className={styles.placeholder} data-testid="photo-placeholder">
          <Icon glyph="image" size={28} color="#00B4D8" />
        </span>
      ) : (
        <img src={first} alt="" onError={() => setFailed(true)} />
      )}
    </button>
  );
}
