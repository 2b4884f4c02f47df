/*
 * Shows one group in a modal sheet and lets the signed-in user act on it according to whether they
 * created it. The group comes from a live subscription with the opened copy as fallback, and the
 * rows, counts and controls are all derived from it at render. Actions go through the message
 * service, and their results come back by that subscription rather than by local edits. One set of
 * alert dialogs is shared by the sheet, its member rows and the add-members dialog. Deleting or
 * leaving ends in onGroupGone, while other ways out use onClose.
 */
import * as Dialog from '@radix-ui/react-dialog';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { useState } from 'react';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { useProvider, useProviderContainer } from '@/core/state';
import type { ConversationModel } from '@/models/conversationModel';
import { currentUserProvider } from '@/providers/auth';
import { photoUploadServiceProvider } from '@/providers/media';
import { conversationProvider, messageServiceProvider } from '@/providers/messaging';
import { clockProvider, mediaPickersPortProvider } from '@/providers/platform';
import { userProfileProvider } from '@/providers/profile';
import { Icon } from '@/widgets/common/Icon';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import { type AlertDialogs, useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { AddMembersDialog } from './AddMembersDialog';
import { errorText } from './errorText';
import styles from './GroupInfoSheet.module.css';
import { groupInfoDate } from './groupTexts';
import { UserPhoto } from './UserPhoto';

/**
 * Limits passed to the picker with each choice, so they apply before the upload starts.
 */
const AVATAR_PICK = { maxWidth: 1024, maxHeight: 1024, imageQuality: 85 };

export interface GroupInfoSheetProps {
  /** The group as it was when the sheet opened; only member profiles are read live. */
  conversation: ConversationModel;
  /**
   * Also reached through Radix when the dialog asks to close, and before a member's profile opens.
   */
  onClose: () => void;
  /** The group was deleted or left: the sheet and the chat beneath it close. */
  onGroupGone: () => void;
}

/** A group's picture, name, age and members; its creator changes it, every other member may leave it. */
export function GroupInfoSheet({ conversation: opened, onClose, onGroupGone }: GroupInfoSheetProps) {
  // Handlers read from the container when they run, which gives them the current value without
  // making the sheet re-render for it.
  const container = useProviderContainer();
  // The group as it is now: a member added or a name changed while the sheet is open shows at once.
  const live = useProvider(conversationProvider(opened.id));
  // While the subscription loads, fails or holds no value, the copy from opening stands in, so the
  // sheet always has a group to draw.
  const conversation = live.status === 'data' && live.value ? live.value : opened;
  // An empty id means nobody is signed in.
  const me = useProvider(currentUserProvider)?.uid ?? '';
  // Taken at each render, not on a timer: 'Joined today' is worked out afresh only when something
  // re-renders the sheet.
  const now = new Date(useProvider(clockProvider).now());
  const dialogs = useAlertDialogs();
  // The draft in the name field, kept apart from the group's name so that typing doesn't alter
  // what is saved. useState takes this starting value on the first render only.
  const [name, setName] = useState(conversation.name ?? '');
  const [editing, setEditing] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [addingMembers, setAddingMembers] = useState(false);
  // Without the first test, a signed-out viewer's empty id could equal an empty createdBy and
  // unlock the creator's controls.
  const isCreator = me !== '' && me === conversation.createdBy;
  const service = () => container.read(messageServiceProvider);

  // Saves the trimmed draft. On success editing closes and the heading shows the name from the
  // group, not from the draft; a refusal or an error leaves the field open with the text still in
  // it.
  const rename = async () => {
    // '  Siargao Crew ' is saved as 'Siargao Crew', and a name of spaces alone becomes empty and
    // is refused before any request.
    const trimmed = name.trim();
    if (trimmed === '') {
      await dialogs.tell('Group name is empty', 'Please enter a group name.');
      return;
    }
    try {
      if (!(await service().updateGroupChat(conversation.id, { name: trimmed }))) return;
      // The sheet may have been closed while the update ran; then there is no state to change and
      // no place for a notice.
      if (!dialogs.isMounted()) return;
      setEditing(false);
      await dialogs.tell('Updated', 'Group name updated.');
    } catch (error) {
      if (dialogs.isMounted()) await dialogs.tell('Couldn’t update', `Failed to update name: ${errorText(error)}`);
    }
  };

  // Runs in a fixed order: pick, upload, then store the resulting address on the group. The group
  // is touched last, so a failed upload leaves the old picture in place.
  const changeAvatar = async () => {
    const file = await container.read(mediaPickersPortProvider).pickImage('gallery', AVATAR_PICK);
    // A cancelled pick ends here, before the spinner, so the button never becomes disabled for it.
    if (!file || !dialogs.isMounted()) return;
    setUploading(true);
    try {
      // Read again after the picker closes, because the session may have changed while it was
      // open; the id becomes part of the upload path.
      const uid = container.read(currentUserProvider)?.uid;
      // Thrown inside the try so that it reaches the user through the same notice as a failed
      // upload.
      if (!uid) throw new Error('User not authenticated');
      const photo = await container
        .read(photoUploadServiceProvider)
        .uploadSinglePhotoWithVariants(file, `users/${uid}/groups/${conversation.id}`, {
          'X-Amz-Meta-Type': 'group-avatar',
          'X-Amz-Meta-ConversationId': conversation.id,
        });
      // The update is sent only when the upload returned an address, so an empty one can't replace
      // the group's picture.
      if (photo.highUrl !== '' && (await service().updateGroupChat(conversation.id, { avatarUrl: photo.highUrl }))) {
        if (dialogs.isMounted()) await dialogs.tell('Updated', 'Group avatar updated.');
      }
    } catch (error) {
      if (dialogs.isMounted()) await dialogs.tell('Couldn’t update', `Failed to update avatar: ${errorText(error)}`);
    } finally {
      // Runs after the awaited notice has resolved, on success and failure alike, so the button
      // stays disabled until then.
      if (dialogs.isMounted()) setUploading(false);
    }
  };

  // Offered to the creator alone. Success tells the user first and calls onGroupGone second,
  // because that call closes the sheet which draws the notice; failure keeps the sheet open for
  // another try.
  const deleteGroup = async () => {
    const confirmed = await dialogs.confirm(
      'Delete Group',
      'Are you sure you want to delete this group? This action cannot be undone and all messages will be lost.',
      'Delete',
    );
    // Only an explicit true goes on; any other answer from the dialog counts as no.
    if (confirmed !== true) return;
    if (await service().deleteConversationPermanently(conversation.id)) {
      await dialogs.tell('Deleted', 'Group deleted.');
      onGroupGone();
    } else {
      await dialogs.tell('Couldn’t delete', 'Failed to delete group. Please try again.');
    }
  };

  // The counterpart of deletion for members who didn't create the group, with the same order of
  // confirmation, request, notice and onGroupGone.
  const leaveGroup = async () => {
    const confirmed = await dialogs.confirm(
      'Leave Group',
      'Are you sure you want to leave this group? You will no longer receive messages from this group.',
      'Leave',
    );
    if (confirmed !== true) return;
    if (await service().leaveGroup(conversation.id)) {
      await dialogs.tell('Left group', 'You left the group.');
      onGroupGone();
    } else {
      await dialogs.tell('Couldn’t leave', 'Failed to leave group. Please try again.');
    }
  };

  // Closes the sheet before navigating, so that it doesn't stay open over the profile. The
  // navigation isn't awaited.
  const openProfile = (userId: string) => {
    onClose();
    void NavigationHelpers.goToUserProfile(userId);
  };

  // Counts those still in the group, whereas the heading and the list use memberIds, which keeps
  // people who left. With four participants of whom one left, the sheet says '3 members' above
  // 'Members (4)'.
  const memberCount = conversation.currentMemberIds.length;
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.sheet} aria-describedby={undefined}>
          <div className={styles.handle} />
          <header className={styles.header}>
            <Dialog.Title className={styles.title}>Group Info</Dialog.Title>
            <button type="button" className={styles.iconButton} aria-label="Close" onClick={onClose}>
              <Icon glyph="close" size={22} />
            </button>
          </header>
          <div className={styles.scroll}>
            <div className={styles.avatarSection}>
              <span className={styles.avatar}>
                {conversation.avatarUrl ? (
                  <ProgressiveCachedImage imageUrl={conversation.avatarUrl} fit="cover" />
                ) : (
                  <Icon glyph="group" size={48} color="#1E88E5" />
                )}
              </span>
              {isCreator ? (
                <button
                  type="button"
                  className={styles.avatarButton}
                  aria-label="Change group picture"
                  disabled={uploading}
                  onClick={() => void changeAvatar()}
                >
                  {uploading ? (
                    <span className={styles.spinner} role="progressbar" aria-label="Uploading" />
                  ) : (
                    <Icon glyph="camera_alt" size={16} color="#fff" />
                  )}
                </button>
              ) : null}
            </div>
            {editing ? (
              <div className={styles.nameRow}>
                <input
                  className={styles.nameInput}
                  aria-label="Group Name"
                  // biome-ignore lint/a11y/noAutofocus: editing starts by typing the new name
                  autoFocus
                  value={name}
                  onChange={(event) => setName(event.target.value)}
                />
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label="Save name"
                  onClick={() => void rename()}
                >
                  <Icon glyph="check_circle" size={22} color="var(--color-primary)" />
                </button>
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label="Cancel editing"
                  onClick={() => {
                    setEditing(false);
                    // Drops the draft: after typing over 'Weekend Trip' and cancelling, the next
                    // edit starts from the group's name again.
                    setName(conversation.name ?? '');
                  }}
                >
                  <Icon glyph="close" size={22} />
                </button>
              </div>
            ) : (
              <div className={styles.nameRow}>
                <Icon glyph="group" size={20} color="var(--grey-600)" />
                <span className={styles.groupName}>{conversation.name ?? 'Group Chat'}</span>
                {isCreator ? (
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label="Edit name"
                    onClick={() => setEditing(true)}
                  >
                    <Icon glyph="edit" size={18} />
                  </button>
                ) : null}
              </div>
            )}
            <div className={styles.card}>
              <span className={styles.fact}>
                <Icon glyph="group" size={18} color="var(--grey-600)" />
                {memberCount} members
              </span>
              <span className={styles.fact}>
                <Icon glyph="calendar_today" size={18} color="var(--grey-600)" />
                Created {groupInfoDate(conversation.createdAt, now)}
              </span>
            </div>
            <div className={styles.membersHeader}>
              <h3 className={styles.membersTitle}>Members ({conversation.memberIds.length})</h3>
              {isCreator ? (
                <button type="button" className={styles.textButton} onClick={() => setAddingMembers(true)}>
                  <Icon glyph="person_add" size={18} /> Add
                </button>
              ) : null}
            </div>
            <ul className={styles.members} aria-label="Members">
              {conversation.memberIds.map((memberId) => (
                <MemberRow
                  key={memberId}
                  conversation={conversation}
                  memberId={memberId}
                  me={me}
                  now={now}
                  isCreator={isCreator}
                  dialogs={dialogs}
                  onOpenProfile={openProfile}
                />
              ))}
            </ul>
            {isCreator ? (
              <button type="button" className={styles.dangerButton} onClick={() => void deleteGroup()}>
                Delete Group
              </button>
            ) : (
              <button type="button" className={styles.dangerButton} onClick={() => void leaveGroup()}>
                Leave Group
              </button>
            )}
          </div>
          {addingMembers ? (
            <AddMembersDialog
              conversationId={conversation.id}
              participantIds={conversation.memberIds}
              notices={dialogs}
              onClose={() => setAddingMembers(false)}
            />
          ) : null}
          {dialogs.element}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * What a row needs from the sheet; it loads the member's profile itself.
 */
interface MemberRowProps {
  conversation: ConversationModel;
  memberId: string;
  /**
   * The viewer's id, compared with memberId for the 'You' tag.
   */
  me: string;
  /**
   * Passed down so that all rows of one render measure their joining dates from the same moment.
   */
  now: Date;
  /**
   * Whether the viewer created the group, not whether this row's member did.
   */
  isCreator: boolean;
  /**
   * The sheet's own dialogs, drawn by the sheet and not inside the list item.
   */
  dialogs: AlertDialogs;
  onOpenProfile: (userId: string) => void;
}

/**
 * Each row subscribes to its own profile, so one slow or failing account shows its placeholder
 * without holding up the others. The row is built from two sources: the profile gives name and
 * photo, the conversation gives joining, leaving and creator.
 */
function MemberRow({ conversation, memberId, me, now, isCreator, dialogs, onOpenProfile }: MemberRowProps) {
  const container = useProviderContainer();
  const profile = useProvider(userProfileProvider(memberId));
  // Can be undefined for a participant without a member entry; the row then has no joining date.
  const member = conversation.members[memberId];
  // A missing entry also gives undefined here, so such a participant counts as still in the group.
  const left = member?.leftAt !== undefined;
  // Marks this member as 'Admin' and withholds the menu from the row, whoever is looking.
  const isGroupCreator = memberId === conversation.createdBy;

  // Asks first, then has the service take the member out. The row isn't changed here; it follows
  // when the live group does.
  const remove = async () => {
    const held = container.read(userProfileProvider(memberId));
    // Fixed before the question is asked, so the confirmation and the later notice use the same
    // name. A profile that isn't loaded or doesn't exist becomes 'this member'.
    const name = held.status === 'data' && held.value ? held.value.preferredDisplayName : 'this member';
    const confirmed = await dialogs.confirm('Remove Member', `Remove ${name} from the group?`, 'Remove');
    if (confirmed !== true) return;
    if (await container.read(messageServiceProvider).removeMemberFromGroup(conversation.id, memberId)) {
      await dialogs.tell('Removed', `${name} removed from group.`);
    } else {
      await dialogs.tell('Couldn’t remove', 'Failed to remove member. Please try again.');
    }
  };

  // The early returns stand below the hooks, which React needs to run in the same order on every
  // render.
  if (profile.status === 'loading') {
    return (
      <li className={styles.member}>
        <span className={styles.loadingAvatar} />
        <span className={styles.memberName}>Loading...</span>
      </li>
    );
  }
  if (profile.status === 'error') {
    return (
      <li className={styles.member}>
        <span className={styles.loadingAvatar}>
          <Icon glyph="error_outline" size={20} color="var(--color-error)" />
        </span>
        <span className={styles.memberName}>Error loading user</span>
      </li>
    );
  }
  const user = profile.value;
  // A profile that loaded as null belongs to no existing account. The row still appears, and the
  // creator still gets its menu, so such a member can be removed.
  const name = user ? user.preferredDisplayName : 'Unknown User';
  // The options menu is non-modal: a modal Radix menu would hide the rest of the sheet from
  // assistive technology while it is open. Remove is left out for somebody who has already left.
  return (
    <li className={styles.member}>
      <button type="button" className={styles.memberButton} onClick={() => onOpenProfile(memberId)}>
        <span className={styles.memberAvatar}>
          <UserPhoto user={user} size={40} />
          {left ? (
            <span className={styles.leftMark} aria-hidden="true">
              <Icon glyph="close" size={18} color="#fff" />
            </span>
          ) : null}
        </span>
        <span className={styles.memberText}>
          <span className={styles.memberNameLine}>
            <span className={`${styles.memberName} ${left ? styles.gone : ''}`}>{name}</span>
            {memberId === me ? <span className={styles.tag}>You</span> : null}
            {isGroupCreator ? <span className={styles.tag}>Admin</span> : null}
            {left ? <span className={styles.tag}>Left</span> : null}
          </span>
          {member ? <span className={styles.joined}>Joined {groupInfoDate(member.joinedAt, now)}</span> : null}
        </span>
      </button>
      {isCreator && !isGroupCreator ? (
        <DropdownMenu.Root modal={false}>
          <DropdownMenu.Trigger className={styles.iconButton} aria-label={`Options for ${name}`}>
            <Icon glyph="more_vert" size={20} />
          </DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content className={styles.menu} align="end">
              <DropdownMenu.Item className={styles.menuItem} onSelect={() => onOpenProfile(memberId)}>
                View Profile
              </DropdownMenu.Item>
              {left ? null : (
                <DropdownMenu.Item className={`${styles.menuItem} ${styles.danger}`} onSelect={() => void remove()}>
                  Remove
                </DropdownMenu.Item>
              )}
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
      ) : null}
    </li>
  );
}
