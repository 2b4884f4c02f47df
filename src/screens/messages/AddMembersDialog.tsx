/*
 * Lets a user search for people, collect them as chips and add them to an existing group with one
 * call to the message service. The search text and results live in useUserSearch, while the picked
 * users and the in-flight flag are local state; pickableUsers joins the two by filtering what was
 * found against the picks and the participants. A successful add closes the dialog, while a
 * refused one leaves it open with the picks intact so that the user can try again.
 */
import { useState } from 'react';
import { useProvider, useProviderContainer } from '@/core/state';
import type { UserModel } from '@/models/userModel';
import { messageServiceProvider } from '@/providers/messaging';
import { hapticsPortProvider } from '@/providers/platform';
import { AlertDialog } from '@/widgets/common/AlertDialog';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';
import styles from './GroupDialogs.module.css';
import { addedMembersText } from './groupTexts';
import { PickedUserChips } from './PickedUserChips';
import { UserPhoto } from './UserPhoto';
import { pickableUsers } from './userPicker';
import { useUserSearch } from './useUserSearch';

export interface AddMembersDialogProps {
  conversationId: string;
  /**
   * Used here only to filter the search results; the dialog never changes this list itself.
   */
  participantIds: readonly string[];
  /** The sheet's dialogs: the outcome is told there, after this dialog has closed. */
  notices: Pick<AlertDialogs, 'tell' | 'isMounted'>;
  onClose: () => void;
}

/** The creator finds users by name or username and adds the picked ones to the group at once. */
export function AddMembersDialog({ conversationId, participantIds, notices, onClose }: AddMembersDialogProps) {
  const container = useProviderContainer();
  const haptics = useProvider(hapticsPortProvider);
  const [selected, setSelected] = useState<UserModel[]>([]);
  // True from the request until its outcome has been told. It disables the add button, so a second
  // tap cannot send the same members twice, and turns a label such as "Add (2)" into "Adding…".
  const [adding, setAdding] = useState(false);
  // Anybody in the participant list, gone or not, and the creator with them, is never offered.
  const users = useUserSearch((found) => pickableUsers(found, selected, participantIds));

  const pick = (user: UserModel) => {
    void haptics.perform('lightImpact');
    // The updater form builds on the latest list, so two picks in quick succession both stay.
    setSelected((current) => [...current, user]);
    users.picked(user);
  };

  const add = async () => {
    // The button is disabled in this case too; the check keeps an empty id list from reaching the
    // service however the function is called.
    if (selected.length === 0) return;
    setAdding(true);
    try {
      const added = await container.read(messageServiceProvider).addMembersToGroup(
        conversationId,
        selected.map((user) => user.id),
      );
      // The sheet that owns the notices may have gone during the request. Then there is nowhere to
      // tell the outcome and nothing left to close, even though the members may have been added.
      if (!notices.isMounted()) return;
      if (added) {
        // Closing comes before the message. The count stays right afterwards because `selected` is
        // the list this call was started with: three picks still give addedMembersText(3).
        onClose();
        await notices.tell('Added', addedMembersText(selected.length));
      } else {
        await notices.tell('Couldn’t add', 'Failed to add members. Please try again.');
      }
    } finally {
      if (notices.isMounted()) setAdding(false);
    }
  };

  return (
    <AlertDialog<'cancel' | 'add'>
      open
      title="Add Members"
      content={
        <div className={styles.content}>
          <input
            className={styles.input}
            aria-label="Search by name or username"
            placeholder="Search by name or username"
            value={users.text}
            onChange={(event) => users.search(event.target.value)}
          />
          {selected.length > 0 ? (
            <PickedUserChips
              users={selected}
              onRemove={(user) => setSelected((current) => current.filter((kept) => kept.id !== user.id))}
            />
          ) : null}
          {users.searching ? (
            <span className={styles.spinner} role="progressbar" aria-label="Searching" />
          ) : users.results.length > 0 ? (
            <ul className={styles.results} aria-label="Found users">
              {users.results.map((user) => (
                <li key={user.id}>
                  <button type="button" className={styles.resultButton} onClick={() => pick(user)}>
                    <UserPhoto user={user} size={36} />
                    <span className={styles.resultText}>
                      <span className={styles.resultName}>{user.preferredDisplayName}</span>
                      <span className={styles.resultUsername}>@{user.username}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          ) : users.text !== '' ? (
            <p className={styles.none}>No users found</p>
          ) : null}
        </div>
      }
      actions={[
        { label: 'Cancel', value: 'cancel' },
        {
          label: adding ? 'Adding…' : `Add (${selected.length})`,
          value: 'add',
          disabled: selected.length === 0 || adding,
        },
      ]}
      onClose={(choice) => {
        // Choosing to add does not close the dialog here; add() does that once the service has
        // confirmed. Anything else, Cancel or a dismissal, closes at once and drops the picks.
        if (choice === 'add') void add();
        else onClose();
      }}
    />
  );
}
