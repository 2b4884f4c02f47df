/*
 * Lets the owner correct a finished trip's start and end in a bottom sheet. The edits stay in
 * local state, seeded from the trip, until Save hands them to the caller's save function as one
 * object. Its result then goes out through onClosed, while dismissing the sheet passes undefined.
 * A small date chooser appears under the row being edited, and tripDatesSavedText turns a save
 * result into the message for the user.
 */
import { useState } from 'react';
import type { ItineraryModel } from '@/models/itineraryModel';
import type { LockedJourneyAuditDebugResult } from '@/models/lockedJourneyAuditDebugResult';
import { parseIsoDate } from '@/utils/isoDate';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import spinner from '@/widgets/common/spinner.module.css';
import styles from './ItinerarySummaryScreen.module.css';
import { tripMomentText } from './journeySummaryTexts';

/**
 * What one save asks for. A missing tripStartedAt alone does not mean "remove it": that is said by
 * clearTripStartedAt, since a trip may simply have had no start and been given none.
 */
export interface TripDatesSave {
  clearTripStartedAt: boolean;
  itineraryId: string;
  tripCompletedAt: Date;
  tripStartedAt?: Date;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * A datetime-local input takes local time with no zone, which toISOString would shift to UTC.
 * Months count from 0, hence the + 1: 3 March 2026, 9:05 becomes 2026-03-03T09:05.
 */
const localInputText = (at: Date) =>
  `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;

/** A local date and time, seconds 0, between 2000 and 2100; cancelling gives nothing. */
function DateTimeChoice({
  initial,
  onChosen,
  onCancel,
}: {
  initial: Date;
  onChosen: (at: Date) => void;
  onCancel: () => void;
}) {
  // The initial date is read only on mount. The sheet mounts a chooser each time one is opened, so
  // it starts from the value then current.
  const [text, setText] = useState(localInputText(initial));
  return (
    <div className={styles.choice}>
      <input
        type="datetime-local"
        aria-label="Date and time"
        min="2000-01-01T00:00"
        max="2100-01-01T00:00"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <button type="button" onClick={onCancel}>
        Cancel
      </button>
      <button
        type="button"
        disabled={text === ''}
        onClick={() => {
          // Text that gives no date leaves chosen undefined, and then nothing is reported and the
          // chooser stays open.
          const chosen = parseIsoDate(text);
          // Changes the date in place, dropping seconds and milliseconds before it is handed on.
          chosen?.setSeconds(0, 0);
          if (chosen) onChosen(chosen);
        }}
      >
        OK
      </button>
    </div>
  );
}

export interface TripDatesSheetProps {
  trip: ItineraryModel;
  /**
   * The clock is passed in and is asked only where the trip or the edit has no date yet.
   */
  now: () => Date;
  save: (args: TripDatesSave) => Promise<LockedJourneyAuditDebugResult>;
  /** With the save's result, or none when closed without saving. */
  onClosed: (result: LockedJourneyAuditDebugResult | undefined) => void;
}

/** The owner's correction of a finished trip's start and end; saving also re-routes the trip. */
export function TripDatesSheet({ trip, now, save, onClosed }: TripDatesSheetProps) {
  const [start, setStart] = useState<Date | undefined>(trip.tripStartedAt);
  // Unlike the start, the completion always has a date, as TripDatesSave requires one. The
  // function form keeps now() from being called again on later renders.
  const [completed, setCompleted] = useState<Date>(() => trip.tripCompletedAt ?? now());
  // Tells a start removed by the user from one that was never there. The row shows "(cleared)" for
  // the first and a dash for the second.
  const [cleared, setCleared] = useState(false);
  const [saving, setSaving] = useState(false);
  // One value for both rows, so at most one chooser is open; pressing the other row's Set swaps
  // them.
  const [choosing, setChoosing] = useState<'start' | 'end' | undefined>();
  const [open, setOpen] = useState(true);
  const close = (result: LockedJourneyAuditDebugResult | undefined) => {
    if (!open) return;
    setOpen(false);
    onClosed(result);
  };
  const onSave = async () => {
    // Disables the Save button and shows the spinner while the request runs.
    setSaving(true);
    const result = await save({
      clearTripStartedAt: cleared,
      itineraryId: trip.id,
      tripCompletedAt: completed,
      tripStartedAt: cleared ? undefined : start,
    });
    close(result);
  };
  const startText = cleared ? '(cleared)' : start ? tripMomentText(start) : '—';
  return (
    <BottomSheetModal open={open} onClose={() => close(undefined)} title="Trip dates & route">
      <div className={styles.sheet}>
        <h2>Trip dates &amp; route</h2>
        <p>
          You are the trip owner. Saving updates start/end times and re-runs TomTom for your current stops (distance and
          travel time).
        </p>
        <div className={styles.sheetRow}>
          <div>
            <strong>Trip started</strong>
            <div data-testid="trip-started">{startText}</div>
          </div>
          <button
            type="button"
            onClick={() => {
              // Both change together: the flag asks for the removal, and the empty start makes a
              // later chooser open at the present time.
              setCleared(true);
              setStart(undefined);
            }}
          >
            Clear
          </button>
          <button type="button" aria-label="Set trip start" onClick={() => setChoosing('start')}>
            Set
          </button>
        </div>
        {choosing === 'start' && (
          <DateTimeChoice
            initial={start ?? now()}
            onCancel={() => setChoosing(undefined)}
            onChosen={(at) => {
              setStart(at);
              // Picking a date takes back an earlier Clear; otherwise onSave would still send the
              // start as undefined.
              setCleared(false);
              setChoosing(undefined);
            }}
          />
        )}
        <div className={styles.sheetRow}>
          <div>
            <strong>Trip completed</strong>
            <div data-testid="trip-completed">{tripMomentText(completed)}</div>
          </div>
          <button type="button" aria-label="Set trip completion" onClick={() => setChoosing('end')}>
            Set
          </button>
        </div>
        {choosing === 'end' && (
          <DateTimeChoice
            initial={completed}
            onCancel={() => setChoosing(undefined)}
            onChosen={(at) => {
              setCompleted(at);
              setChoosing(undefined);
            }}
          />
        )}
        <button type="button" className={styles.primary} disabled={saving} onClick={onSave}>
          {saving ? <span className={spinner.spinner} role="status" aria-label="Saving" /> : 'Save'}
        </button>
      </div>
    </BottomSheetModal>
  );
}

/** The one snack bar after a save. */
export function tripDatesSavedText(result: LockedJourneyAuditDebugResult): string {
  // The order matters: a failed save wins over everything, and a refreshed route wins over the
  // message, which is therefore shown only when the times were saved without a refresh.
  if (!result.saved) return 'Could not update (check rules, ownership, or network).';
  if (result.routeRefreshed) return 'Trip times saved. Distance and time refreshed from TomTom.';
  if (result.message) return `Trip times saved. ${result.message}`;
  return 'Trip times saved.';
}
