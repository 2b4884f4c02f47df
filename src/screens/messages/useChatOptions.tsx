/*
 * Holds which of a chat page's option sheets is open and carries out what is chosen there. The
 * page renders the returned element once and opens it through the two returned functions; the
 * start of the conversation id decides between the group sheet and the direct one. A choice in the
 * direct sheet first closes it, then runs its own flow of confirmation, service call and notice.
 * These flows read services and the signed-in user when they need them, and check that the page is
 * still mounted before they open a further dialog.
 */
import { type ReactNode, useState } from 'react';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { useProvider, useProviderContainer } from '@/core/state';
import { type ConversationModel, GROUP_CONVERSATION_ID_PREFIX } from '@/models/conversationModel';
import { currentUserProvider } from '@/providers/auth';
import { conversationProvider, messageServiceProvider } from '@/providers/messaging';
import { clockProvider } from '@/providers/platform';
import { userServiceProvider } from '@/providers/profile';
import { isBlockedProvider } from '@/providers/socialGraph';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { delay } from '@/utils/delay';
import { AppProgressDialog } from '@/widgets/common/AppProgressDialog';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { UniversalBottomSheet } from '@/widgets/common/UniversalBottomSheet';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';
import { GroupInfoSheet } from './GroupInfoSheet';

const MODULE = 'ChatScreen';
/**
 * Milliseconds between closing the sheet and asking to confirm a deletion, so the two do not
 * overlap.
 */
const SHEET_CLOSE_MS = 200;

export interface ChatOptionsDeps {
  conversationId: string;
  /** Empty in a group. */
  otherUserId: string;
  /** The chat page's notices. */
  dialogs: AlertDialogs;
  /**
   * Called once the notice of a finished deletion is answered, or when the group sheet reports its
   * group gone.
   */
  closeChat: () => void;
}

export interface ChatOptions {
  /** The open sheets and dialogs; render it once in the chat page. */
  element: ReactNode;
  /** The app bar's options button: a group's info sheet, or the direct chat's options. */
  showChatOptions(): void;
  /** The group title's tap: the group's info sheet. */
  showGroupChatOptions(): void;
}

/**
 * One value for all the hook's surfaces, so the direct sheet, the group sheet and the deletion
 * progress can never be open together. The group case carries the conversation as it was read at
 * the tap; null means nothing is open.
 */
type Open = { kind: 'direct' } | { kind: 'group'; conversation: ConversationModel } | { kind: 'deleting' } | null;

/** The chat page's options: the group's info sheet, or for a direct chat its profile, block and deletion. */
export function useChatOptions({ conversationId, otherUserId, dialogs, closeChat }: ChatOptionsDeps): ChatOptions {
  const container = useProviderContainer();
  const [open, setOpen] = useState<Open>(null);
  // Watched for rendering: with nobody signed in the direct sheet is not drawn, even when it is
  // the open one.
  const me = useProvider(currentUserProvider)?.uid ?? null;

  const showGroupChatOptions = () => {
    // A single read at the tap, with three outcomes. While the conversation is loading or has
    // failed, the tap does nothing; loaded as null, it gives a notice; loaded with a value, it
    // opens the sheet.
    const conversation = container.read(conversationProvider(conversationId));
    if (conversation.status !== 'data') return;
    if (conversation.value === null) void dialogs.tell('Couldn’t load', 'Failed to load group info.');
    else setOpen({ kind: 'group', conversation: conversation.value });
  };

  const showChatOptions = () => {
    AppDebugLogger.debug('[ChatScreen] _showChatOptions called', { module: MODULE });
    // The id alone decides here. The other user's id is not consulted, so it may be empty in a
    // group.
    if (conversationId.startsWith(GROUP_CONVERSATION_ID_PREFIX)) showGroupChatOptions();
    else setOpen({ kind: 'direct' });
  };

  const closeSheet = () => {
    setOpen(null);
    AppDebugLogger.debug('[ChatScreen] Bottom sheet closed', { module: MODULE });
  };

  const viewProfile = () => {
    closeSheet();
    if (dialogs.isMounted()) void NavigationHelpers.goToUserProfile(otherUserId);
  };

  const unblock = async () => {
    closeSheet();
    // Read again at the moment of use instead of taken from the render, so a user who has signed
    // out by now ends the flow before any write.
    const uid = container.read(currentUserProvider)?.uid;
    if (!uid) return;
    await container.read(userServiceProvider).unblockUser(uid, otherUserId);
    if (dialogs.isMounted()) await dialogs.tell('Unblocked', 'User unblocked.');
  };

  const block = async () => {
    closeSheet();
    const confirmed = await dialogs.confirm(
      'Block User?',
      'You will no longer see content from this user and they will not be able to message you.',
      'Block',
    );
    // Read after the confirmation, because the dialog can stay open for any length of time and the
    // account may have changed meanwhile.
    const uid = container.read(currentUserProvider)?.uid;
    // Comparing with true makes a dismissed dialog count as a refusal, just like Cancel.
    if (confirmed !== true || !dialogs.isMounted() || !uid) return;
    const users = container.read(userServiceProvider);
    await users.blockUser(uid, otherUserId);
    if (!dialogs.isMounted()) return;
    // The block is already stored when this notice appears. Undo is therefore a second write that
    // lifts it, for the same uid that was used to block; any other answer leaves the block in
    // place.
    const choice = await dialogs.ask('Blocked', 'User blocked.', [
      { label: 'Undo', value: 'undo' as const },
      { label: 'OK', value: 'ok' as const },
    ]);
    if (choice === 'undo') void users.unblockUser(uid, otherUserId);
  };

  const deleteConversation = async () => {
    AppDebugLogger.debug('[ChatScreen] Delete Conversation option tapped', { module: MODULE });
    closeSheet();
    AppDebugLogger.debug('[ChatScreen] Waiting for bottom sheet to close...', { module: MODULE });
    // The wait runs on the provided clock, so a test can pass it by advancing time. The page may
    // close during it, hence the mounted check that follows.
    await delay(SHEET_CLOSE_MS, container.read(clockProvider));
    if (!dialogs.isMounted()) {
      AppDebugLogger.warn('[ChatScreen] Chat closed before the deletion was confirmed', MODULE);
      return;
    }
    const confirmed = await dialogs.confirm(
      'Delete Conversation',
      'This will permanently delete the entire conversation and all messages for both users. This action cannot be undone.',
      'Delete',
    );
    if (confirmed !== true || !dialogs.isMounted()) {
      AppDebugLogger.debug('[ChatScreen] Conversation deletion not confirmed', { module: MODULE });
      return;
    }
    AppDebugLogger.info('[ChatScreen] Proceeding with conversation deletion', { module: MODULE });
    setOpen({ kind: 'deleting' });
    // Stays false both when the service answers false and when it throws, so the two failures end
    // in the same notice.
    let deleted = false;
    try {
      deleted = await container.read(messageServiceProvider).deleteConversationPermanently(conversationId);
    } catch (error) {
      AppDebugLogger.error(`Error deleting conversation: ${error}`, { module: MODULE, error });
    }
    if (!dialogs.isMounted()) return;
    // Takes the progress dialog down before a notice opens, whether or not the deletion worked.
    setOpen(null);
    if (deleted) {
      // Awaited so that the chat closes after the answer. The notices belong to the chat page, and
      // closing it first would take this one away unread.
      await dialogs.tell('Deleted', 'Conversation deleted permanently.');
      closeChat();
    } else {
      await dialogs.tell('Couldn’t delete', 'Failed to delete the conversation. Please try again.');
    }
  };

  const element = (
    <>
      {open?.kind === 'direct' && me ? (
        <DirectChatOptions
          otherUserId={otherUserId}
          onClose={closeSheet}
          onViewProfile={viewProfile}
          onBlock={() => void block()}
          onUnblock={() => void unblock()}
          onDelete={() => void deleteConversation()}
        />
      ) : null}
      {open?.kind === 'group' ? (
        <GroupInfoSheet
          conversation={open.conversation}
          onClose={() => setOpen(null)}
          onGroupGone={() => {
            setOpen(null);
            closeChat();
          }}
        />
      ) : null}
      <AppProgressDialog
        open={open?.kind === 'deleting'}
        title="Deleting conversation..."
        subtitle="Removing every message for both of you"
        icon="delete"
      />
    </>
  );

  return { element, showChatOptions, showGroupChatOptions };
}

/**
 * The sheet for a direct chat, with its choices handed in as callbacks. It is mounted only while
 * open, so the block state is watched only during that time.
 */
function DirectChatOptions({
  otherUserId,
  onClose,
  onViewProfile,
  onBlock,
  onUnblock,
  onDelete,
}: {
  otherUserId: string;
  onClose: () => void;
  onViewProfile: () => void;
  onBlock: () => void;
  onUnblock: () => void;
  onDelete: () => void;
}) {
  const blocked = useProvider(isBlockedProvider(otherUserId));
  // While the block state is loading or has failed this is false, so the entry reads Block User
  // until an answer of true arrives and turns it into Unblock User.
  const isBlocked = blocked.status === 'data' && blocked.value;
  return (
    <BottomSheetModal open onClose={onClose} title="Chat Options">
      <UniversalBottomSheet
        title="Chat Options"
        options={[
          { title: 'View Profile', icon: 'person', onTap: onViewProfile },
          { title: '', isDivider: true },
          isBlocked
            ? { title: 'Unblock User', icon: 'block', iconColor: 'var(--color-primary)', onTap: onUnblock }
            : { title: 'Block User', icon: 'block', iconColor: 'var(--color-error)', onTap: onBlock },
          { title: '', isDivider: true },
          { title: 'Delete Conversation', icon: 'delete', iconColor: 'var(--color-error)', onTap: onDelete },
        ]}
      />
    </BottomSheetModal>
  );
}
