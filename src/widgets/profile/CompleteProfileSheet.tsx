import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useRef, useState } from 'react';
import { suggestUsernameFromDisplayName } from '@/domain/profile/usernameRules';
import { chosenUsername, type UserModel } from '@/models/userModel';
import styles from './CompleteProfileSheet.module.css';

export interface CompleteProfileSheetProps {
  profile: UserModel;
  /** The name the account signed in with, for a profile that holds none yet. */
  accountName: string | null | undefined;
  /** A username like the suggestion that nobody else holds. */
  findFreeUsername: (displayName: string) => Promise<string>;
  /** Writes the chosen names; a failure's text is shown in the sheet, which stays open. */
  onSave: (displayName: string, username: string) => Promise<void>;
  onSaved: () => void;
}

/**
 * The fields the sheet opens with: the profile's display name, else the account's, and the user's own username
 * falling back to a suggestion made from that name.
 */
export function initialProfileFields(profile: UserModel, accountName: string | null | undefined) {
  const displayName = profile.displayName?.trim() || accountName?.trim() || '';
  const own = chosenUsername(profile);
  const suggestion = suggestUsernameFromDisplayName(displayName !== '' ? displayName : own);
  return { displayName, username: own !== '' ? own : suggestion, suggestion, own };
}

const messageOf = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).replace('Exception: ', '');

/** Asks for a display name and a username; only a successful save closes it. */
export function CompleteProfileSheet({
  profile,
  accountName,
  findFreeUsername,
  onSave,
  onSaved,
}: CompleteProfileSheetProps) {
  const initial = useRef(initialProfileFields(profile, accountName)).current;
  const [displayName, setDisplayName] = useState(initial.displayName);
  const [username, setUsername] = useState(initial.username);
  const typed = useRef(false);
  const offered = useRef(initial.suggestion);

  // Without a username of their own, the user is offered one that is free, until they type.
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once, for the name the sheet opened with
  useEffect(() => {
    if (initial.own !== '' || initial.displayName === '') return;
    let open = true;
    findFreeUsername(initial.displayName).then(
      (free) => {
        if (!open || typed.current) return;
        offered.current = free;
        setUsername(free);
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, []);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const usernameInput = useRef<HTMLInputElement>(null);

  const typeDisplayName = (text: string) => {
    typed.current = true;
    setDisplayName(text);
    if (username.trim() === '' || username === offered.current) setUsername(suggestUsernameFromDisplayName(text));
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
              onChange={(event) => {
                typed.current = true;
                setUsername(event.target.value);
              }}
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
