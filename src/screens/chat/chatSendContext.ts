import type { MessageModel } from '@/models/messageModel';
import type { PhotoSet } from '@/models/photoSet';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import type { ImageGroupMessageInput, ImageMessageInput, VideoMessageInput } from '@/services/messaging/messageService';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { timeLimit } from '@/utils/timeLimit';
import type { PendingSends } from './chatPendingSends';

export const SEND_LIMIT_MS = 12_000;

/** The message store as the chat screen uses it. */
export interface ChatMessageSender {
  sendMessage(
    conversationId: string,
    receiverId: string,
    text: string,
    options: { messageId: string },
  ): Promise<MessageModel | null>;
  sendReplyMessage(
    conversationId: string,
    clientMessageId: string,
    receiverId: string,
    repliedTo: MessageModel,
    text: string,
  ): Promise<MessageModel>;
  sendImageMessage(input: ImageMessageInput, options: { messageId: string }): Promise<MessageModel>;
  sendImageGroupMessage(input: ImageGroupMessageInput): Promise<MessageModel>;
  sendVideoMessage(input: VideoMessageInput): Promise<MessageModel>;
  editMessage(messageId: string, newText: string): Promise<boolean>;
  loadMoreMessages(conversationId: string, oldest: MessageModel): Promise<MessageModel[]>;
  markMessagesAsRead(conversationId: string): Promise<void>;
  setActiveConversation(conversationId: string): Promise<void>;
  clearActiveConversation(): Promise<void>;
  clearConversationNotifications(conversationId: string): Promise<void>;
}

/** The media pipeline's chat uploads. */
export interface ChatUploads {
  uploadChatPhoto(
    file: Blob,
    onProgress: (fraction: number) => void,
    chatFolder: string,
    metadata: Readonly<Record<string, string>>,
  ): Promise<PhotoSet>;
  uploadChatVideo(
    onProgress: (fraction: number) => void,
    chatFolder: string,
    file: Blob,
  ): Promise<{ thumbnailUrl: string; videoUrl: string }>;
}

/** A picked file: the address it is shown from while it is sent, and its bytes. */
export interface LocalMedia {
  readonly path: string;
  readonly file: Blob;
}

/** The notice dialog every chat operation uses: buttons close it and then run their action. */
export interface ChatNotice {
  readonly title: string;
  readonly message: string;
  readonly primaryLabel?: string;
  readonly secondaryLabel?: string;
  readonly onPrimary?: () => void;
  readonly onSecondary?: () => void;
}

/** What the screen's view does for the state: scrolling, focus and dialogs; all no-ops once it is gone. */
export interface ChatView {
  scrollToBottom(): void;
  focusInput(): void;
  showNotice(notice: ChatNotice): void;
}

/** What every send of the screen shares: its conversation, the clock, the in-flight ids and the view. */
export interface ChatSendContext {
  readonly conversationId: string;
  readonly otherUserId: string;
  readonly currentUid: () => string | null;
  readonly clock: ClockAndTimers;
  readonly ids: Ids;
  readonly pendingSends: PendingSends;
  readonly inFlight: Set<string>;
  readonly view: () => ChatView;
  readonly isMounted: () => boolean;
  readonly optimistic: OptimisticAccess;
}

/** The optimistic list as the sends change it; each change is one update of the screen. */
export interface OptimisticAccess {
  find(id: string): MessageModel | undefined;
  add(message: MessageModel): void;
  update(id: string, change: (message: MessageModel) => MessageModel): void;
  replace(id: string, stored: MessageModel): void;
}

/** Waits at most the limit; the operation itself runs on, so a late write still reaches the store. */
export async function withSendTimeout<T>(
  timers: ClockAndTimers,
  operation: Promise<T>,
  label: string,
  limitMs = SEND_LIMIT_MS,
): Promise<T> {
  try {
    return await timeLimit(operation, limitMs, label, timers);
  } catch (error) {
    AppDebugLogger.warn(`[ChatScreen] ${label} timed out or failed: ${error}`, 'ChatScreen');
    throw error;
  }
}
