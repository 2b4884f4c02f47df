/*
 * A search field that stores no text itself: typing and the clear button both go through
 * `onChanged`, and the field changes only when the caller passes the new `value` back.
 */
import { Icon } from './Icon';
import { LucideGlyph } from './lucideGlyphs';
import styles from './SearchBarWidget.module.css';

export interface SearchBarWidgetProps {
  /**
   * Also the field's accessible name, since the placeholder disappears once there is text.
   */
  hintText: string;
  /** The field's text, owned by the caller. */
  value: string;
  onChanged: (text: string) => void;
}

export function SearchBarWidget({ hintText, value, onChanged }: SearchBarWidgetProps) {
  return (
    <div className={styles.bar}>
      <Icon glyph={LucideGlyph.search} size={20} />
      <input
        className={styles.input}
        type="search"
        aria-label={hintText}
        placeholder={hintText}
        value={value}
        onChange={(event) => onChanged(event.target.value)}
      />
      {value !== '' ? (
        <button type="button" className={styles.clear} aria-label="Clear" onClick={() => onChanged('')}>
          <Icon glyph={LucideGlyph.x} size={18} />
        </button>
      ) : (
        <span className={styles.endGap} />
      )}
    </div>
  );
}
