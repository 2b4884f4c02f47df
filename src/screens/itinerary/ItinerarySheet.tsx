/*
 * Shows a trip's details in a sheet whose height is a percentage that follows the pointer and
 * settles on a snap point. The host owns the selected tab and the set of open day runs and
 * receives changes through callbacks; the sheet itself keeps only its height and the drag in
 * progress. Check-in progress is counted from the stops on each render. The footer reads the
 * trip's stored AI narrative, whose shape is not assumed, and takes search links out of it when
 * they are there.
 */
import { useRef, useState } from 'react';
import type { ItineraryItem } from '@/models/itineraryItem';
import type { ItineraryModel } from '@/models/itineraryModel';
import type { TextKeyMap } from '@/models/strictReaders';
import { Icon } from '@/widgets/common/Icon';
import { isCheckedIn, percentOf, plural } from './dayRuns';
import { ItineraryOverview } from './ItineraryOverview';
import styles from './ItineraryScreen.module.css';
import { ItineraryTimeline } from './ItineraryTimeline';
import { SHEET_START_PERCENT } from './itineraryMapData';
import type { StopCardContext } from './TimelineStopCard';

/**
 * Percentages in ascending order. The first and last also serve as the drag limits, so a new snap
 * point in between would shift the index used for the upper one.
 */
const SNAPS = [30, SHEET_START_PERCENT, 88] as const;
const START_SHARE = SHEET_START_PERCENT;
/**
 * Captures the address and the label of a link. It matches only this exact attribute order and a
 * label without nested tags. The g flag is required, since matchAll throws without it.
 */
const CHIP_LINK = /<a class="chip" href="([^"]+)">([^<]+)<\/a>/g;

/**
 * Arrays and null also have the type "object", so both are ruled out before keys are read.
 */
const isMap = (value: unknown): value is TextKeyMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface ItinerarySheetProps {
  trip: ItineraryModel;
  stops: readonly ItineraryItem[];
  modeLabel: string;
  /**
   * 0 is Overview and 1 is Timeline, matching the order of the tab labels below.
   */
  sheetTab: number;
  onTab: (tab: number) => void;
  onOpenRun: (position: number) => void;
  onOpenExpenses: () => void;
  expandedDayRuns: ReadonlySet<number>;
  /**
   * The position is the run's place among the day runs, not its day number; open is the state
   * being asked for.
   */
  onToggleRun: (position: number, open: boolean) => void;
  removingStopIds: ReadonlySet<string>;
  context: StopCardContext;
}

/** The draggable sheet over the map: Overview and Timeline tabs, then the attribution lines. */
export function ItinerarySheet(props: ItinerarySheetProps) {
  const { trip, stops, sheetTab, onTab, context } = props;
  const [share, setShare] = useState<number>(START_SHARE);
  // Pointer height and sheet share at the moment the drag began, or null when there is none. A ref
  // is enough because changing it need not draw anything.
  const drag = useRef<{ y: number; share: number } | null>(null);
  const n = stops.length;
  const k = stops.filter(isCheckedIn).length;
  // Without stops the division would give NaN, so the share is 0. With 1 of 4 stops checked in it
  // is 0.25, which fits the progress bar's maximum of 1.
  const f = n === 0 ? 0 : k / n;
  return (
    <section className={styles.sheet} style={{ height: `${share}%` }} aria-label="Trip sheet">
      <div
        className={styles.handleZone}
        onPointerDown={(event) => {
          // Capturing the pointer keeps the moves coming to the handle after the pointer has left
          // it. The optional call skips this where the environment does not offer it.
          drag.current = { y: event.clientY, share };
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }}
        onPointerMove={(event) => {
          if (!drag.current) return;
          // Screen y grows downwards, so pulling up gives a positive value. In a window 800 high,
          // moving from y 600 to 520 gives 80 / 800 * 100 = 10 points.
          const moved = ((drag.current.y - event.clientY) / window.innerHeight) * 100;
          // The distance is added to the share at the start of the drag, not to the latest one, so
          // repeated moves do not add up. The result stays between 30 and 88.
          setShare(Math.min(SNAPS[2], Math.max(SNAPS[0], drag.current.share + moved)));
        }}
        onPointerUp={() => {
          drag.current = null;
          // The sheet settles on the nearest snap point. The strict comparison lets the lower one
          // win a tie, because the list is ascending.
          setShare((current) =>
            SNAPS.reduce((best, s) => (Math.abs(s - current) < Math.abs(best - current) ? s : best)),
          );
        }}
      >
        <div className={styles.handle} />
      </div>
      <div className={styles.tabs} role="tablist">
        {['Overview', 'Timeline'].map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={sheetTab === index}
            className={sheetTab === index ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
            onClick={() => {
              // Tapping the selected tab gives no haptic and does not call the host.
              if (sheetTab === index) return;
              context.actions.haptic('selectionClick');
              onTab(index);
            }}
          >
            {label}
          </button>
        ))}
      </div>
      {sheetTab === 1 ? (
        <div className={styles.content}>
          <div className={styles.spread}>
            <strong>Itinerary</strong>
            {n > 0 && <span className={styles.accent}>{percentOf(f)}%</span>}
            <span className={styles.chipPill}>
              <Icon glyph="location_on" size={12} /> {plural(n, 'stop')}
            </span>
          </div>
          <p className={styles.muted}>{n > 0 ? `${k} of ${n} checked in` : 'No stops yet'}</p>
          <progress className={styles.progress} value={f} max={1} aria-label="Checked in" />
        </div>
      ) : (
        <hr />
      )}
      <div className={styles.content} key={sheetTab}>
        {sheetTab === 0 ? (
          <ItineraryOverview
            trip={trip}
            stops={stops}
            modeLabel={props.modeLabel}
            onOpenRun={props.onOpenRun}
            onOpenExpenses={props.onOpenExpenses}
          />
        ) : n > 0 ? (
          <ItineraryTimeline
            trip={trip}
            stops={stops}
            expandedDayRuns={props.expandedDayRuns}
            onToggleRun={props.onToggleRun}
            removingStopIds={props.removingStopIds}
            context={context}
          />
        ) : (
          <EmptyTimeline onAdd={() => context.actions.addStop()} />
        )}
      </div>
      <Attribution trip={trip} />
    </section>
  );
}

/**
 * Stands in for the timeline while the trip has no stops. Both buttons run the same callback,
 * which adds a stop without a preset index or day.
 */
function EmptyTimeline({ onAdd }: { onAdd: () => void }) {
  return (
    <>
      <p className={styles.hintCard}>
        <Icon glyph="lightbulb" size={18} />
        Tap “Search a gem” or “Add a custom pin” to search for places and build your route. Tap a stop for details.
        Press and hold a stop, then drag to reorder within that day. Use Insert stop above, between, or below stops.
      </p>
      <div className={styles.empty}>
        <span className={styles.emptyCircle}>
          <Icon glyph="location_on" size={28} />
        </span>
        <strong>Plan your first ride</strong>
        <p>
          Add stops to build a route. You can search a hidden gem, drop a custom pin, or tap “Insert stop” between stops
          (or at the bottom of a day) to insert one.
        </p>
        <div className={styles.chips}>
          <button type="button" className={styles.chip} onClick={onAdd}>
            <Icon glyph="search" size={16} /> Search a gem
          </button>
          <button type="button" className={styles.chip} onClick={onAdd}>
            <Icon glyph="pin_drop" size={16} /> Add a custom pin
          </button>
        </div>
      </div>
    </>
  );
}

/** Where the route story, the road line and grounded search results come from. */
function Attribution({ trip }: { trip: ItineraryModel }) {
  const generation = trip.aiNarrative?._generation;
  // The narrative is stored data, so each level is checked before the next is read. A missing or
  // oddly shaped level gives undefined, and the footer leaves out the search part.
  const grounding = isMap(generation) && isMap(generation.google) ? generation.google.groundingMetadata : undefined;
  // An empty metadata object counts as no grounding; otherwise the Google Search line would show
  // for a story that used none.
  const grounded = isMap(grounding) && Object.keys(grounding).length > 0 ? grounding : undefined;
  const entry = grounded && isMap(grounded.searchEntryPoint) ? grounded.searchEntryPoint.renderedContent : undefined;
  // Only addresses and labels are taken from the HTML text; the markup itself is not put into the
  // page.
  const chips = typeof entry === 'string' ? [...entry.matchAll(CHIP_LINK)] : [];
  return (
    <footer className={styles.attribution}>
      <p>
        <Icon glyph="auto_awesome" size={11} />{' '}
        {isMap(generation)
          ? 'Route story from Google Gemini.'
          : 'Smart route stories use Google Gemini when you generate an itinerary.'}
      </p>
      <p>Road line, km &amp; drive time — TomTom (when refreshed).</p>
      {grounded && (
        <>
          <p style={{ fontSize: 10, fontWeight: 600 }}>
            <Icon glyph="search" size={10} /> Information grounded via Google Search
          </p>
          {chips.length > 0 && (
            <div className={styles.chips}>
              {chips.map(([, href, label]) => (
                <a key={href} className={styles.chip} href={safeHref(href)} target="_blank" rel="noreferrer">
                  {label}
                </a>
              ))}
            </div>
          )}
        </>
      )}
    </footer>
  );
}

/** Only web addresses are opened; anything else is dropped. */
function safeHref(href: string | undefined): string | undefined {
  // The URL constructor throws on an empty or relative address, and the catch turns that into
  // undefined. The link is then drawn without an href, so its label shows but opens nothing.
  try {
    const url = new URL(href ?? '');
    // An address such as "mailto:x" parses without error, so the protocol has to be checked as
    // well.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
