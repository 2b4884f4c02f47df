/*
 * Draws toggle chips and a scrolling row that uses them for a single choice. The chips hold no
 * state: the parent owns the selection, hears of each tap and passes the new value back. The row
 * turns the chip's toggle into a plain choice and spreads one error flag over the places that show
 * it.
 */
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import styles from './createGemKit.module.css';

export interface CreateGemSelectableChipProps {
  label: string;
  selected: boolean;
  /**
   * Receives the state the chip should take next: a tap on a selected chip passes false.
   */
  onSelected: (selected: boolean) => void;
  icon?: IconGlyph;
  showError?: boolean;
  useRoundedRect?: boolean;
}

export function CreateGemSelectableChip({
  label,
  selected,
  onSelected,
  icon,
  showError = false,
  useRoundedRect = false,
}: CreateGemSelectableChipProps) {
  // Each shape has its own selected class; an unselected chip adds neither.
  const selectedClass = selected ? (useRoundedRect ? styles.chipRoundedSelected : styles.chipSelected) : '';
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={`${styles.chip} ${useRoundedRect ? styles.chipRounded : ''} ${selectedClass} ${showError ? styles.chipError : ''}`}
      onClick={() => onSelected(!selected)}
    >
      {icon !== undefined ? <Icon glyph={icon} size={14} /> : null}
      {label}
    </button>
  );
}

export interface CreateGemCategoryChipRowProps {
  categories: readonly string[];
  selected: string | undefined;
  onSelected: (category: string) => void;
  iconFor: (category: string) => IconGlyph | undefined;
  showError: boolean;
  errorText?: string;
}

/** A category chip is only ever chosen from here, never cleared. */
export function CreateGemCategoryChipRow({
  categories,
  selected,
  onSelected,
  iconFor,
  showError,
  errorText,
}: CreateGemCategoryChipRowProps) {
  // `showError` alone brings up `Action required` and marks the chips that are not selected, while
  // the sentence below also needs an empty selection. The chip's boolean is ignored, so tapping
  // the selected category reports it again.
  return (
    <div>
      <div className={styles.rowLine}>
        <span>Scroll for all types →</span>
        {showError ? <span className={styles.errorText}>Action required</span> : null}
      </div>
      <div className={styles.chipScroller}>
        {categories.map((category) => (
          <CreateGemSelectableChip
            key={category}
            label={category}
            icon={iconFor(category)}
            selected={category === selected}
            showError={showError && category !== selected}
            onSelected={() => onSelected(category)}
          />
        ))}
      </div>
      {showError && !selected ? (
        <div className={styles.errorText}>{errorText ?? 'Place type is required to continue.'}</div>
      ) : null}
    </div>
  );
}
