/*
 * Shows a failed operation in a modal dialog with a cancel and a retry button. The parent owns
 * `open`: the dialog never hides itself but asks through `onClose`, and the raw error is turned
 * into readable text by `ErrorMessageMapper`. Presses outside are stopped by preventing the
 * default of both outside events, whereas Escape still arrives through `onOpenChange` and ends in
 * `onClose`.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useColorScheme } from '@/theme/themeContext';
import { ErrorMessageMapper } from '@/utils/errorMessageMapper';
import { Icon } from './Icon';
import { LucideGlyph } from './lucideGlyphs';
import styles from './statusViews.module.css';

export interface ErrorDialogProps {
  error: unknown;
  open: boolean;
  title: string;
  /**
   * Called right after `onClose`, so it must not rely on the dialog still being open.
   */
  onRetry: () => void;
  onClose: () => void;
}

/** A failed operation the user may retry; only its buttons close it, not a tap outside. */
export function ErrorDialog({ error, open, title, onRetry, onClose }: ErrorDialogProps) {
  const dark = useColorScheme().brightness === 'dark';
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.dialogOverlay} />
        <Dialog.Content
          className={`${styles.dialog} ${dark ? styles.dark : ''}`}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
        >
          <Dialog.Title className={styles.dialogTitle}>
            <Icon glyph={LucideGlyph.alertCircle} size={28} />
            <span className={styles.dialogTitleText}>{title}</span>
          </Dialog.Title>
          <Dialog.Description className={styles.dialogContent}>
            {ErrorMessageMapper.getFriendlyMessage(error)}
          </Dialog.Description>
          <div className={styles.dialogActions}>
            <button type="button" className={styles.textButton} onClick={onClose}>
              Cancel
            </button>
            <button
              type="button"
              className={styles.tryAgain}
              onClick={() => {
                // Closing comes first so that a retry which fails at once and opens the dialog
                // again has the last word; in the other order the close would hide the new error.
                onClose();
                onRetry();
              }}
            >
              Try Again
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
