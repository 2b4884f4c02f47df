/*
 * Walks the user through two dialogs before an account is deleted: the first explains what is
 * lost, the second asks for the phrase. `step` picks the dialog and `entry` holds the typed text,
 * which is checked on each render against the rules in deletionPhrase. Nothing is deleted here:
 * the parent learns the outcome through `onClose` or `onConfirmed` and has to unmount the
 * component itself, as it has no closed state.
 */
import { useState } from 'react';
import { AlertDialog } from '@/widgets/common/AlertDialog';
import { DELETION_PHRASE, deletionPhraseError } from './deletionPhrase';
import styles from './SettingsScreen.module.css';

/** What deleting means, then the typed phrase that confirms it; `onConfirmed` starts the deletion. */
export function AccountDeletionDialogs({ onClose, onConfirmed }: { onClose: () => void; onConfirmed: () => void }) {
  // Moves only from 'explain' to 'confirm'; there is no way back but closing, and a fresh mount
  // starts at the explanation again.
  const [step, setStep] = useState<'explain' | 'confirm'>('explain');
  const [entry, setEntry] = useState('');
  if (step === 'explain') {
    return (
      <AlertDialog
        open
        title="Delete Your Account?"
        onClose={(go) => (go ? setStep('confirm') : onClose())}
        actions={[
          { label: 'Keep My Account', value: false },
          { label: 'Delete Permanently', value: true, tone: 'danger' },
        ]}
        content={
          <>
            <p className={styles.strong}>
              This action is permanent and will take effect immediately upon confirmation.
            </p>
            <div className={styles.bullets}>
              <p>• Your profile, personal photos, and followers will be permanently deleted for your privacy.</p>
              <p>
                • To help other explorers, the text of your reviews and "Gems" you created will remain, but they will be
                anonymized and labeled as "A Former Explorer."
              </p>
              <p>• All images attached to your reviews will be permanently removed to ensure your data is protected.</p>
            </div>
          </>
        }
      />
    );
  }
  // The message and the button follow the same comparison but differ on an empty field: '' gives
  // no error yet leaves the button disabled, 'delete my account' gives the error and a disabled
  // button, and the exact phrase gives no error and enables it.
  const error = deletionPhraseError(entry);
  return (
    <AlertDialog
      open
      title="Confirm Account Deletion"
      onClose={(confirmed) => (confirmed ? onConfirmed() : onClose())}
      actions={[
        { label: 'Cancel', value: false },
        { label: 'Confirm Deletion', value: true, tone: 'danger', disabled: entry !== DELETION_PHRASE },
      ]}
      content={
        <>
          <p>To proceed, please type "{DELETION_PHRASE}" below to confirm.</p>
          <input
            // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one entry
            autoFocus
            className={styles.phrase}
            aria-label="Confirmation phrase"
            aria-invalid={error !== null}
            placeholder={DELETION_PHRASE}
            value={entry}
            onChange={(event) => setEntry(event.target.value)}
          />
          {error ? (
            <p className={styles.phraseError} role="alert">
              {error}
            </p>
          ) : null}
        </>
      }
    />
  );
}
