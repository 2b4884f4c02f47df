/*
 * Shows a modal dialog about a repeated failure, with its count, its message and, when there is
 * one, its error text. The prompt controls visibility: a prompt opens the dialog and null closes
 * it. The buttons only call back, so the owner has to withdraw the prompt before the dialog goes
 * away.
 */
import * as Dialog from '@radix-ui/react-dialog';
import type { FieldErrorCapturePrompt } from '@/models/fieldErrorCapturePrompt';
import textRoles from '@/theme/textRoles.module.css';
import { Icon } from '@/widgets/common/Icon';
import styles from './FieldErrorCapturePromptDialog.module.css';

export interface FieldErrorCapturePromptDialogProps {
  /** The prompt shown; null closes the dialog. */
  prompt: FieldErrorCapturePrompt | null;
  /**
   * Called by a plain button rather than a dialog close control, so a click does not also report
   * onDismiss.
   */
  onNotNow: () => void;
  /**
   * The dialog stays open after this until the owner takes the prompt away.
   */
  onSaveLogs: () => void;
  /** Closed without a choice (outside tap or Escape). */
  onDismiss: () => void;
}

/** Tells the user a failure keeps happening and offers to save the logs. */
export function FieldErrorCapturePromptDialog({
  prompt,
  onNotNow,
  onSaveLogs,
  onDismiss,
}: FieldErrorCapturePromptDialogProps) {
  // The open state is controlled, so onOpenChange is only a request: a close is passed on as
  // onDismiss and an open is ignored. The content has its own check because it reads the prompt's
  // fields.
  return (
    <Dialog.Root open={prompt !== null} onOpenChange={(open) => !open && onDismiss()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        {prompt && (
          <Dialog.Content className={styles.content}>
            <Icon glyph="error_outline" size={32} className={styles.icon} />
            <Dialog.Title className={`${styles.title} ${textRoles.headlineSmall}`}>Problem detected</Dialog.Title>
            <div className={styles.body}>
              <Dialog.Description className={textRoles.bodyMedium}>
                {`The same issue happened ${prompt.repeatCount} times. Save logs to help us fix it (screenshot included when possible).`}
              </Dialog.Description>
              <p className={`${styles.message} ${textRoles.bodySmall}`}>{prompt.message}</p>
              {prompt.errorText && <p className={`${styles.errorText} ${textRoles.bodySmall}`}>{prompt.errorText}</p>}
            </div>
            <div className={styles.actions}>
              <button type="button" className={styles.textButton} onClick={onNotNow}>
                Not now
              </button>
              <button type="button" className={styles.filledButton} onClick={onSaveLogs}>
                <Icon glyph="save" size={18} />
                Save logs
              </button>
            </div>
          </Dialog.Content>
        )}
      </Dialog.Portal>
    </Dialog.Root>
  );
}
