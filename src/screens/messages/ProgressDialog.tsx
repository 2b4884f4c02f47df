import * as Dialog from '@radix-ui/react-dialog';
import styles from './ProgressDialog.module.css';

/** A dialog that stays until the work it tells of is done: no tap outside or Escape closes it. */
export function ProgressDialog({ text }: { text: string }) {
  return (
    <Dialog.Root open>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={styles.dialog}
          aria-describedby={undefined}
          onEscapeKeyDown={(event) => event.preventDefault()}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
        >
          <span className={styles.spinner} role="progressbar" aria-label={text} />
          <Dialog.Title className={styles.text}>{text}</Dialog.Title>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
