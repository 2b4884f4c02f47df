/*
 * Draws a controlled text area that keeps no text itself: typing shows only once the parent passes
 * the new value back.
 */
import styles from './ImagePreviewDialog.module.css';

/** The caption of photos about to be sent. */
export function CaptionField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <textarea
      className={styles.caption}
      rows={1}
      autoCapitalize="sentences"
      aria-label="Add a caption (optional)"
      placeholder="Add a caption (optional)"
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
