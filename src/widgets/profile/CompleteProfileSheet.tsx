import * as Dialog from '@radix-ui/react-dialog';
import { useRef, useState } from 'react';
import { suggestUsernameFromDisplayName } from '@/domain/profile/usernameRules';
import type { UserModel } from '@/models/userModel';
import styles from './CompleteProfileSheet.module.css';

export interface CompleteProfileSheetProps {
  profile: UserModel;
  /** Writes the chosen names; a failure's text is shown in the sheet, which stays open. */
  onSave: (displayName: string, username: string) => Promise<void>;
  onSaved: () => void;
}

/** The fields the sheet opens with: the trimmed names, the username falling back to a suggestion. */
export function initialProfileFields(profile: UserModel) {
  const displayName = profile.displayName?.trim() ?? '';
  const suggestion = suggestUsernameFromDisplayName(displayName !== '' ? displayName : profile.username);
  const username = profile.username.trim() !== '' ? profile.username.trim() : suggestion;
  return { displayName, username, suggestion };
}

const messageOf = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).replace('Exception: ', '');

/** Asks for a display name and a username; only a successful save closes it. */
export function CompleteProfileSheet({ profile, onSave, onSaved }: CompleteProfileSheetProps) {
  const initial = useRef(initialProfileFields(profile)).current;
  const [displayName, setDisplayName] = useState(initial.displayName);
  const [username, setUsername] = useState(initial.username);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const usernameInput = useRef<HTMLInputElement>(null);

  const typeDisplayName = (text: string) => {
    setDisplayName(text);
    if (username.trim() === '' || username === initial.suggestion) setUsername(suggestUsernameFromDisplayName(text));
  };

  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      await onSave(displayName, username);
      onSaved();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const keep = (event: Event) => event.preventDefault();
  return (
    <Dialog.Root open>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={styles.sheet}
          aria-describedby={undefined}
          onPointerDownOutside={keep}
          onInteractOutside={keep}
          onEscapeKeyDown={keep}
        >
          <Dialog.Title className={styles.title}>Complete your profile</Dialog.Title>
          <p className={styles.lead}>Pick a display name and a username. You can change them later.</p>
          <label className={styles.field}>
            Display name / nickname
            <input
              aria-label="Display name / nickname"
              value={displayName}
              enterKeyHint="next"
              onChange={(event) => typeDisplayName(event.target.value)}
              onKeyDown={(event) => event.key === 'Enter' && usernameInput.current?.focus()}
            />
          </label>
          <label className={styles.field}>
            Username
            <input
              ref={usernameInput}
              aria-label="Username"
              value={username}
              enterKeyHint="done"
              onChange={(event) => setUsername(event.target.value)}
              onKeyDown={(event) => event.key === 'Enter' && void save()}
            />
            <span className={styles.help}>3–30 chars, letters/numbers/_/-</span>
          </label>
          {error ? (
            <p className={styles.error} role="alert">
              {error}
            </p>
          ) : null}
          <button type="button" className={styles.save} disabled={saving} onClick={() => void save()}>
            {saving ? 'Saving…' : 'Save'}
          </button>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
