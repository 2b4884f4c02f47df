/*
 * A toggle chip that exposes its state through `aria-pressed` and leaves switching to the parent.
 */
import styles from './createPostStitch.module.css';

export function CreatePostIntentChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.chip} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}
