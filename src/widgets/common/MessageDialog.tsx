import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import styles from './MessageDialog.module.css';

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** Drawn in the error colour: the action destroys something. */
  danger?: boolean;
  disabled?: boolean;
}

export interface MessageDialogProps {
  title: string;
  children: ReactNode;
  /** The buttons, in reading order; each closes the dialog itself through its handler. */
  actions: DialogAction[];
  /** A tap outside or Escape. */
  onDismiss: () => void;
}

/** An alert with a title, its content and a row of text buttons. */
export function MessageDialog({ title, children, actions, onDismiss }: MessageDialogProps) {
  return (
    <Dialog.Root open onOpenChange={(next) => !next && onDismiss()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.dialog} aria-describedby={undefined}>
          <Dialog.Title className={styles.title}>{title}</Dialog.Title>
          <div className={styles.message}>{children}</div>
          <div className={styles.actions}>
            {actions.map((action) => (
              <button
                key={action.label}
                type="button"
                className={`${styles.button} ${action.danger ? styles.danger : ''}`}
                disabled={action.disabled}
                onClick={action.onPress}
              >
                {action.label}
              </button>
            ))}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export interface Notice {
  title: string;
  message: string;
}

/** A notice: its message and one "OK" (or the given label) that closes it. */
export function NoticeDialog({
  notice,
  button = 'OK',
  onClose,
}: {
  notice: Notice;
  button?: string;
  onClose: () => void;
}) {
  return (
    <MessageDialog title={notice.title} actions={[{ label: button, onPress: onClose }]} onDismiss={onClose}>
      {notice.message}
    </MessageDialog>
  );
}
