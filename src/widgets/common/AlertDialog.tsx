import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import styles from './AlertDialog.module.css';

export type AlertActionTone = 'plain' | 'danger' | 'info';

export interface AlertAction<T> {
  label: string;
  value: T;
  tone?: AlertActionTone;
  disabled?: boolean;
}

export interface AlertDialogProps<T> {
  open: boolean;
  title: string;
  content: ReactNode;
  actions: readonly AlertAction<T>[];
  /** The chosen action's value, or undefined when the dialog is dismissed by a tap outside or Escape. */
  onClose: (value: T | undefined) => void;
  /** False for a question that must be answered: a tap outside then leaves it open (Escape still closes it). */
  closesOnOutsideTap?: boolean;
  /** Stacks the dialog above a layer that sets its own stacking order. */
  zIndex?: number;
}

/** A titled dialog with a message or body and a row of text buttons, each closing it with its value. */
export function AlertDialog<T>({
  open,
  title,
  content,
  actions,
  onClose,
  closesOnOutsideTap = true,
  zIndex,
}: AlertDialogProps<T>) {
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose(undefined)}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} style={{ zIndex }} />
        <Dialog.Content
          className={styles.dialog}
          style={{ zIndex }}
          role="alertdialog"
          onInteractOutside={(event) => {
            if (!closesOnOutsideTap) event.preventDefault();
          }}
        >
          <Dialog.Title className={styles.title}>{title}</Dialog.Title>
          {typeof content === 'string' ? (
            <Dialog.Description className={styles.content}>{content}</Dialog.Description>
          ) : (
            <div className={styles.content}>{content}</div>
          )}
          <div className={styles.actions}>
            {actions.map((action) => (
              <button
                key={action.label}
                type="button"
                className={`${styles.action} ${action.tone && action.tone !== 'plain' ? styles[action.tone] : ''}`}
                disabled={action.disabled}
                onClick={() => onClose(action.value)}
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
