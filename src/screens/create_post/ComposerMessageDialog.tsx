/*
 * Shows a caller-owned message as a modal alert on Radix Dialog: a non-null message opens it, and
 * it goes away only when the caller clears that message in onClose.
 */
import * as Dialog from '@radix-ui/react-dialog';
import styles from './CreatePostScreen.module.css';

export interface ComposerMessage {
  title: string;
  text: string;
}

/** An outcome told in a short title, one sentence and "OK". */
export function ComposerMessageDialog({ message, onClose }: { message: ComposerMessage | null; onClose: () => void }) {
  // Escape and a press outside arrive as onOpenChange(false), while OK calls onClose directly.
  // Title and text use optional chaining because message is null while closed.
  return (
    <Dialog.Root open={message !== null} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.dialog} role="alertdialog">
          <Dialog.Title className={styles.dialogTitle}>{message?.title}</Dialog.Title>
          <Dialog.Description>{message?.text}</Dialog.Description>
          <div className={styles.dialogActions}>
            <button type="button" className={styles.textButton} onClick={onClose}>
              OK
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
