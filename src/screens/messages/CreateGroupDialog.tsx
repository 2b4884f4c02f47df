/*
 * Collects a name and at least one member for a new group, creates it through a provider and hands
 * the new id to onClose. Name, picks and the in-flight flag are local state, while useUserSearch
 * holds the search text and results. Notices are shown by this component's own alert dialogs, so a
 * refusal or failure appears while the form stays open with its input. Closing takes one of three
 * ways: with an id after creation, with null on Cancel, or with null after a confirmed discard.
 */
import { useState } from 'react';
import { useProvider, useProviderContainer } from '@/core/state';
import type { UserModel } from '@/models/userModel';
import { currentUserProvider } from '@/providers/auth';
import { CreateGroupChatParams, createGroupChatProvider } from '@/providers/messaging';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { InputValidation } from '@/utils/inputValidation';
import { AlertDialog } from '@/widgets/common/AlertDialog';
import { Icon } from '@/widgets/common/Icon';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { useDiscardQuestion } from '@/widgets/common/useDiscardQuestion';
import { errorText } from './errorText';
import styles from './GroupDialogs.module.css';
import { PickedUserChips } from './PickedUserChips';
import { settledValue } from './settledValue';
import { UserPhoto } from './UserPhoto';
import { pickableUsers } from './userPicker';
import { useUserSearch } from './useUserSearch';

const MODULE = 'CreateGroupDialog';

/** Names a new group and picks its members; closes with the new group's id, or null when cancelled. */
export function CreateGroupDialog({ onClose }: { onClose: (groupId: string | null) => void }) {
  const container = useProviderContainer();
  // Needed only to keep the signed-in user out of the results. It is not among the ids sent for
  // creation.
  const me = useProvider(currentUserProvider)?.uid ?? '';
  const dialogs = useAlertDialogs();
  const [name, setName] = useState('');
  const [selected, setSelected] = useState<UserModel[]>([]);
  // Disables the create button while a request runs, so one form cannot create two groups.
  const [creating, setCreating] = useState(false);
  const discard = useDiscardQuestion('Closing drops the group name and members you chose.');
  // The filter sees the current picks as well as the user's own id, so someone already chosen is
  // not offered again by a later search. Search errors are shown in a dialog and leave the form as
  // it is.
  const users = useUserSearch(
    (found) => pickableUsers(found, selected, [me]),
    (error) => void dialogs.tell('Search error', `Search error: ${errorText(error)}`),
  );

  const add = (user: UserModel) => {
    // Built on the latest list, so quick successive picks are all kept.
    setSelected((current) => [...current, user]);
    users.picked(user);
  };

  const create = async () => {
    // The trimmed name is both checked and stored: " Weekend Trip " is saved as "Weekend Trip",
    // and "  ab  " is refused as two characters.
    const trimmed = name.trim();
    const refusal = InputValidation.validateGroupName(trimmed);
    // Undefined means the name is accepted; otherwise the value is the message to show.
    if (refusal !== undefined) {
      AppDebugLogger.warn('[GROUP_DIALOG] ❌ Invalid name', MODULE);
      await dialogs.tell('Invalid name', refusal);
      return;
    }
    // The button is disabled without picks as well; this keeps the rule in force if create is
    // reached another way.
    if (selected.length === 0) {
      await dialogs.tell('Select members', 'Please select at least 1 member.');
      return;
    }
    // Blank ids are dropped without a word, so two picks of which one has a blank id go on with a
    // single participant.
    const ids = selected.map((user) => user.id).filter((id) => id.trim() !== '');
    AppDebugLogger.info(`[GROUP_DIALOG] Creating with ${ids.length} participants: ${ids.join(', ')}`, {
      module: MODULE,
    });
    // Differs from the check above: users were picked, but none of them has a usable id.
    if (ids.length === 0) {
      await dialogs.tell('Invalid members', 'Selected users have invalid IDs. Please try again.');
      return;
    }
    // Set only after all checks have passed, so a refused name or selection does not leave the
    // button disabled.
    setCreating(true);
    try {
      // Failure arrives in two forms: a null id, handled just below, and a thrown error, handled
      // in the catch. Each has its own message.
      const id = await settledValue(container, createGroupChatProvider(new CreateGroupChatParams(trimmed, ids)));
      // If the dialog has gone in the meantime, neither a message nor onClose follows, though the
      // group may exist by now.
      if (!dialogs.isMounted()) return;
      if (id === null) {
        AppDebugLogger.warn('[GROUP_DIALOG] ❌ Creation failed', MODULE);
        await dialogs.tell('Failed', 'Failed to create group.');
        return;
      }
      AppDebugLogger.info(`[GROUP_DIALOG] ✅ Created: ${id}`, { module: MODULE });
      // Reached only with a real id, which is how the caller tells a created group from a
      // cancelled form.
      onClose(id);
    } catch (error) {
      AppDebugLogger.error('[GROUP_DIALOG] ❌ Error', { module: MODULE, error });
      await dialogs.tell('Error', `Error: ${errorText(error)}`);
    } finally {
      // Runs after the early returns too. When creation failed and the form is still there, this
      // makes the button usable again for another try.
      if (dialogs.isMounted()) setCreating(false);
    }
  };

  return (
    <>
      <AlertDialog<'cancel' | 'create'>
        open
        title="Create Group Chat"
        content={
          <div className={styles.content}>
            <label className={styles.field}>
              <span className={styles.label}>Group Name</span>
              <input
                className={styles.input}
                value={name}
                placeholder="e.g., Weekend Trip"
                onChange={(event) => setName(event.target.value)}
              />
            </label>
            {selected.length > 0 ? (
              <>
                <div className={styles.heading}>Selected Members:</div>
                <PickedUserChips
                  users={selected}
                  onRemove={(user) => setSelected((current) => current.filter((kept) => kept.id !== user.id))}
                />
              </>
            ) : null}
            <label className={styles.field}>
              <span className={styles.label}>Search members by name or username</span>
              <span className={styles.inputRow}>
                <input
                  className={styles.input}
                  value={users.text}
                  placeholder="Type a name or username..."
                  onChange={(event) => users.search(event.target.value)}
                />
                {users.searching ? <span className={styles.spinner} role="progressbar" aria-label="Searching" /> : null}
              </span>
            </label>
            {users.results.length > 0 ? (
              <ul className={styles.results} aria-label="Found users">
                {users.results.map((user) => (
                  <li key={user.id} className={styles.resultRow}>
                    <UserPhoto user={user} size={36} />
                    <span className={styles.resultText}>
                      <span className={styles.resultName}>{user.preferredDisplayName}</span>
                      <span className={styles.resultUsername}>@{user.username}</span>
                    </span>
                    <button
                      type="button"
                      className={styles.addButton}
                      aria-label={`Add ${user.preferredDisplayName}`}
                      onClick={() => add(user)}
                    >
                      <Icon glyph="person_add" size={20} color="var(--color-primary)" />
                    </button>
                  </li>
                ))}
              </ul>
            ) : users.text !== '' && !users.searching ? (
              <p className={styles.none}>No users found</p>
            ) : null}
            <p className={styles.hint}>Select at least 1 member to create group</p>
          </div>
        }
        actions={[
          { label: 'Cancel', value: 'cancel' },
          { label: 'Create Group', value: 'create', disabled: selected.length === 0 || creating },
        ]}
        onClose={(choice) => {
          // Creating leaves the dialog open until create() closes it. The name is trimmed for the
          // question as well, so a field holding only spaces counts as empty and closes without
          // asking.
          if (choice === 'create') void create();
          // Back, Escape or a tap outside ask before dropping a name or members; "Cancel" drops them as it says.
          else if (choice === undefined && (name.trim() !== '' || selected.length > 0))
            discard.ask(() => onClose(null));
          else onClose(null);
        }}
      />
      {dialogs.element}
      {discard.question}
    </>
  );
}
