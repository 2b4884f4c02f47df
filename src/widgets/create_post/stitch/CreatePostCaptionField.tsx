/*
 * A controlled text area: each edit goes to `onChange`, and the text shown changes only when the
 * parent passes a new `value`.
 */
import styles from './createPostStitch.module.css';

export function CreatePostCaptionField({
  value,
  onChange,
  hint,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
}) {
  return (
    <textarea
      className={styles.caption}
      aria-label="Caption"
      rows={4}
      placeholder={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
