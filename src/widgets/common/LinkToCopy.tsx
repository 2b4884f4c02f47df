import styles from './LinkToCopy.module.css';

export const COPY_FAILED_TITLE = 'Couldn’t copy';
export const COPY_FAILED_TEXT = 'The link could not be copied to the clipboard. Select it below and copy it yourself.';

/** What a dialog shows when the clipboard refused a link: why, and the link selected for copying by hand. */
export function LinkToCopy({ link }: { link: string }) {
  return (
    <>
      <p>{COPY_FAILED_TEXT}</p>
      <input
        className={styles.field}
        aria-label="Link"
        readOnly
        value={link}
        onFocus={(event) => event.currentTarget.select()}
      />
    </>
  );
}
