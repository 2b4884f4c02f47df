/*
 * Lets the user narrow a message search by sender and by a range of days. The filters live in the
 * parent: each press builds a new filters object and hands it to `onChange`, and the sheet shows
 * the change when it comes back as `filters`. The only state kept here is whether the day picker
 * is open on top of the sheet.
 */
import { useState } from 'react';
import { Icon } from '@/widgets/common/Icon';
import { DateRangeSheet } from './DateRangeSheet';
import styles from './MessageSearchPage.module.css';
import { dateRangeLabel } from './messageSearchTexts';
import { SearchSheet } from './SearchSheet';
import { type MessageSearchFilters, NO_FILTERS, SenderFilter } from './senderFilter';

const SENDER_CHOICES = [
  [SenderFilter.all, 'All'],
  [SenderFilter.me, 'Me'],
  [SenderFilter.other, 'Others'],
] as const;

export interface SearchFilterSheetProps {
  /**
   * The current choice, never changed in place: a press spreads it into a new object, so the
   * sender survives a new range and the range survives a new sender.
   */
  filters: MessageSearchFilters;
  /**
   * Passed on to the day picker; this sheet makes no use of it itself.
   */
  today: Date;
  /** Every change takes effect at once, also when the sheet is then dismissed. */
  onChange: (filters: MessageSearchFilters) => void;
  /**
   * Carries no filters, since `onChange` has already delivered them by the time this is called.
   */
  onApply: () => void;
  onDismiss: () => void;
}

export function SearchFilterSheet({ filters, today, onChange, onApply, onDismiss }: SearchFilterSheetProps) {
  // The picker is mounted only while this is true, so each opening starts afresh from the range
  // then in `filters`.
  const [pickingDays, setPickingDays] = useState(false);
  return (
    <>
      <SearchSheet onClose={onDismiss} title="Search Filters">
        <div className={styles.sheet}>
          <div className={styles.sheetHeader}>
            <h2 className={styles.sheetTitle}>Search Filters</h2>
            <button type="button" className={styles.textButton} onClick={() => onChange(NO_FILTERS)}>
              Reset
            </button>
          </div>
          <div className={styles.sheetLabel}>Sender</div>
          {/* biome-ignore lint/a11y/useSemanticElements: a segmented button, one choice pressed */}
          <div className={styles.segments} role="group" aria-label="Sender">
            {SENDER_CHOICES.map(([value, label]) => (
              <button
                key={value}
                type="button"
                className={styles.segment}
                aria-pressed={filters.sender === value}
                onClick={() => onChange({ ...filters, sender: value })}
              >
                {label}
              </button>
            ))}
          </div>
          <div className={styles.sheetLabel}>Date Range</div>
          <button type="button" className={styles.outlined} onClick={() => setPickingDays(true)}>
            <Icon glyph="calendar_today" size={18} />
            {filters.range ? dateRangeLabel(filters.range) : 'Select date range'}
          </button>
          <button type="button" className={styles.filled} onClick={onApply}>
            Apply Filters
          </button>
        </div>
      </SearchSheet>
      {pickingDays ? (
        <DateRangeSheet
          initial={filters.range}
          today={today}
          onClose={(range) => {
            setPickingDays(false);
            // Closing without a range leaves the earlier one in force; Reset is what clears it
            // here.
            if (range) onChange({ ...filters, range });
          }}
        />
      ) : null}
    </>
  );
}
