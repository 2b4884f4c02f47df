/*
 * Renders labels as tabs and reports the clicked position; the parent owns the selection.
 */
import styles from './gamification.module.css';

export interface TabStripProps {
  /**
   * Each label is also its React key, so two tabs must not share a text.
   */
  labels: readonly string[];
  /**
   * A zero-based index into labels; one outside the range leaves no tab selected.
   */
  selected: number;
  onSelect: (index: number) => void;
}

/** A row of tabs that scrolls sideways, starting at the leading edge. */
export function TabStrip({ labels, selected, onSelect }: TabStripProps) {
  return (
    <div className={styles.tabs} role="tablist">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          className={styles.tab}
          aria-selected={i === selected}
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
