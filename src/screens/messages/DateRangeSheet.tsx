/*
 * Holds two day strings as the draft of a range and hands a finished range to its caller only
 * through Save. Both strings go through dayRangeOf and a bounds check at each render, so the Save
 * button follows the fields at once; Cancel and closing the sheet both answer null.
 */
import { useState } from 'react';
import styles from './MessageSearchPage.module.css';
import { SearchSheet } from './SearchSheet';
import { type DayRange, dayRangeOf, dayValue } from './senderFilter';

/**
 * Date inputs use yyyy-mm-dd text, which sorts as the calendar does: '2019-12-31' < '2020-01-01',
 * so plain string comparison is enough.
 */
const FIRST_DAY = '2020-01-01';

export interface DateRangeSheetProps {
  initial: DayRange | null;
  today: Date;
  /** The picked range, or null when the picker was cancelled. */
  onClose: (range: DayRange | null) => void;
}

/** Picks a range of days from 1 January 2020 to today. */
export function DateRangeSheet({ initial, today, onClose }: DateRangeSheetProps) {
  const last = dayValue(today);
  const [start, setStart] = useState(initial ? dayValue(initial.start) : last);
  const [end, setEnd] = useState(initial ? dayValue(initial.end) : last);
  const range = dayRangeOf(start, end);
  // The inputs' min and max don't stop an outside date from being typed, so both ends are checked
  // again here.
  const inBounds = range !== null && start >= FIRST_DAY && end <= last;
  return (
    <SearchSheet onClose={() => onClose(null)} title="Select date range">
      <div className={styles.sheet}>
        <h2 className={styles.sheetTitle}>Select date range</h2>
        <label className={styles.dayField}>
          Start date
          <input type="date" min={FIRST_DAY} max={last} value={start} onChange={(e) => setStart(e.target.value)} />
        </label>
        <label className={styles.dayField}>
          End date
          <input type="date" min={FIRST_DAY} max={last} value={end} onChange={(e) => setEnd(e.target.value)} />
        </label>
        <div className={styles.sheetActions}>
          <button type="button" className={styles.textButton} onClick={() => onClose(null)}>
            Cancel
          </button>
          <button
            type="button"
            className={styles.textButton}
            disabled={!inBounds}
            onClick={() => inBounds && onClose(range)}
          >
            Save
          </button>
        </div>
      </div>
    </SearchSheet>
  );
}
