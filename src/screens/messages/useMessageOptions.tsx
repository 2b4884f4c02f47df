/*
 * Opens the options overlay over a pressed message and carries out what is chosen there. A press
 * measures the row, puts the overlay's props into state and returns a promise that lasts until the
 * overlay is dismissed. Replying and editing are handed to the page, reactions go to the message
 * service, and deletion runs through a wait, a confirmation, the service and a check for an empty
 * conversation. The clock decides both whether an edit is allowed and how long the waits last.
 */
import { type ReactNode, useState } from 'react';
import { useProviderContainer } from '@/core/state';
import type { MessageModel } from '@/models/messageModel';
import { currentUserProvider } from '@/providers/auth';
import { messageServiceProvider } from '@/providers/messaging';
import { clockProvider, hapticsPortProvider } from '@/providers/platform';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { delay } from '@/utils/delay';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';
import { MessageOptionsOverlay, type MessageOptionsOverlayProps } from './MessageOptionsOverlay';

const CHAT_MODULE = 'ChatScreen';
const OVERLAY_MODULE = 'MessageOptionsOverlay';
/**
 * Milliseconds left for the overlay to close before the delete confirmation opens.
 */
const OVERLAY_CLOSE_MS = 200;
/**
 * Milliseconds between a successful deletion and the look at whether any message remains.
 */
const EMPTY_CHECK_MS = 500;

export interface MessageOptionsDeps {
  conversationId: string;
  /** The chat page's notices. */
  dialogs: AlertDialogs;
  startReply: (message: MessageModel) => void;
  /** Makes the message the edit target with its text in the input, focused. */
  startEdit: (message: MessageModel) => void;
  /** Closes the chat page, as when its last message went. */
  closeChat: () => void;
}

/**
 * What the caller supplies. Position, size and dismissal are left out because they are filled in
 * when the row is measured.
 */
type OverlayArgs = Omit<MessageOptionsOverlayProps, 'messagePosition' | 'messageSize' | 'onDismiss'>;

export interface MessageOptions {
  /** The open overlay; render it once in the chat page. */
  element: ReactNode;
  /** A long press on a message row: `row` is the row's rendered element, none when it has none. */
  showMessengerStyleOptions(message: MessageModel, isOwn: boolean, row: HTMLElement | null): Promise<void>;
}

/** The chat page's message options: the overlay over a pressed message and what each of its choices does. */
export function useMessageOptions(deps: MessageOptionsDeps): MessageOptions {
  const container = useProviderContainer();
  const [overlay, setOverlay] = useState<MessageOptionsOverlayProps | null>(null);
  const { dialogs } = deps;
  // Functions instead of values, so the clock and the service are looked up at each use, even in a
  // callback that runs long after the render.
  const clock = () => container.read(clockProvider);
  const service = () => container.read(messageServiceProvider);

  /** Measures the pressed row and shows the overlay over it; completes when the overlay has closed. */
  const showMessageOptionsOverlay = (row: HTMLElement | null, args: OverlayArgs) =>
    new Promise<void>((resolve) => {
      // A missing row resolves the promise instead of rejecting it, so the caller simply carries
      // on with no overlay.
      if (!row) {
        AppDebugLogger.warn('MessageOptionsOverlay: Could not find message render box', OVERLAY_MODULE);
        resolve();
        return;
      }
      const box = row.getBoundingClientRect();
      // Both sides must be zero to give up. A row of 200 by 0 would still get its overlay.
      if (box.width === 0 && box.height === 0) {
        AppDebugLogger.warn('MessageOptionsOverlay: Render box has no size yet', OVERLAY_MODULE);
        resolve();
        return;
      }
      setOverlay({
        ...args,
        messagePosition: { x: box.left, y: box.top },
        messageSize: { width: box.width, height: box.height },
        // Once the overlay is open, this is the one place that settles the promise, so a caller
        // awaiting it waits until the dismissal.
        onDismiss: () => {
          setOverlay(null);
          resolve();
        },
      });
    });

  const startEdit = (message: MessageModel) => {
    // Checked again although Edit was offered, because the overlay can stay open past the end of
    // the edit window.
    if (!message.canEdit(new Date(clock().now()))) {
      void dialogs.tell('Can’t edit', 'This message can no longer be edited.');
      return;
    }
    void container.read(hapticsPortProvider).perform('lightImpact');
    deps.startEdit(message);
  };

  const performMessageDeletion = async (message: MessageModel) => {
    try {
      AppDebugLogger.info(`[ChatScreen] Attempting to delete message: ${message.id}`, { module: CHAT_MODULE });
      const deleted = await service().deleteMessage(message.id);
      AppDebugLogger.info(`[ChatScreen] Delete result: ${deleted}`, { module: CHAT_MODULE });
      if (!dialogs.isMounted()) return;
      if (!deleted) {
        await dialogs.tell('Couldn’t delete', 'Failed to delete the message. Please try again.');
        return;
      }
      // Not awaited, so the check for an empty conversation goes ahead while the notice is still
      // up.
      void dialogs.tell('Deleted', 'Message deleted permanently.');
      await delay(EMPTY_CHECK_MS, clock());
      if (!dialogs.isMounted()) return;
      if ((await firstMessages(deps.conversationId)).length === 0) {
        AppDebugLogger.info('[ChatScreen] Conversation is empty, navigating back', { module: CHAT_MODULE });
        deps.closeChat();
      }
    } catch (error) {
      AppDebugLogger.error(`[ChatScreen] Error deleting message: ${error}`, { module: CHAT_MODULE, error });
      if (dialogs.isMounted()) await dialogs.tell('Couldn’t delete', 'Failed to delete the message. Please try again.');
    }
  };

  // Turns the message subscription into a single answer: the first list delivered resolves the
  // promise and ends the subscription, and an error rejects it.
  const firstMessages = (conversationId: string) =>
    new Promise<MessageModel[]>((resolve, reject) => {
      let stop: (() => void) | undefined;
      // The first list may arrive before getMessages has returned, when stop is still undefined
      // and cannot be called from the callback. This flag records that case, and the check after
      // the call then unsubscribes. If the list comes later, the callback does so itself.
      let done = false;
      stop = service().getMessages(
        conversationId,
        (messages) => {
          done = true;
          stop?.();
          resolve(messages);
        },
        reject,
      );
      if (done) stop();
    });

  const showDeleteMessageConfirmation = async (message: MessageModel) => {
    await delay(OVERLAY_CLOSE_MS, clock());
    if (!dialogs.isMounted()) return;
    const confirmed = await dialogs.confirm(
      'Delete Message',
      'This will permanently delete this message for both users. This action cannot be undone.',
      'Delete',
    );
    if (confirmed === true && dialogs.isMounted()) await performMessageDeletion(message);
  };

  const showMessengerStyleOptions = async (message: MessageModel, isOwn: boolean, row: HTMLElement | null) => {
    if (!row) {
      AppDebugLogger.warn(`[ChatScreen] No key found for message: ${message.id}`, CHAT_MODULE);
      return;
    }
    // Decided once, at the press. Without it the overlay gets no edit callback and does not offer
    // Edit.
    const editable = isOwn && message.canEdit(new Date(clock().now()));
    await showMessageOptionsOverlay(row, {
      message,
      isOwnMessage: isOwn,
      currentUserId: container.read(currentUserProvider)?.uid ?? '',
      onCopy: () => void dialogs.tell('Copied', 'Message copied to clipboard.'),
      onDelete: () => void showDeleteMessageConfirmation(message),
      onEdit: editable ? () => startEdit(message) : undefined,
      onReaction: (emoji) => void service().toggleReaction(emoji, message.id),
      onReply: () => deps.startReply(message),
    });
  };

  return {
    element: overlay ? <MessageOptionsOverlay {...overlay} /> : null,
    showMessengerStyleOptions,
  };
}
