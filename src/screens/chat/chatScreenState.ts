import { GROUP_CONVERSATION_ID_PREFIX } from '@/models/conversationModel';
import { MessageModel, MessageStatus, MessageType } from '@/models/messageModel';
import { ReplyTo } from '@/models/replyTo';
import type { TextKeyMap } from '@/models/strictReaders';
import type { ClockAndTimers, TimerHandle } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import { newClientMessageId } from '@/services/messaging/messageService';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { NotStoredError } from '@/utils/notStored';
import { ChatMediaSends } from './chatMediaSends';
import type { PendingSends } from './chatPendingSends';
import {
  type ChatMessageSender,
  type ChatUploads,
  type ChatView,
  type LocalMedia,
  type OptimisticAccess,
  withSendTimeout,
} from './chatSendContext';

const MODULE = 'ChatScreen';
const TYPING_PAUSE_MS = 400;
const SEND_LABEL = 'send message';
const REPLY_LABEL = 'send reply';

/** The typing presence of the signed-in user. */
export interface ChatTyping {
  setTyping(conversationId: string): Promise<void>;
  clearTyping(conversationId: string): Promise<void>;
  clearLastTyping(): Promise<void>;
}

/** The sends kept on the device: what waits for this conversation, and which the cloud refused, and why. */
export interface ChatQueue {
  queuedIn(conversationId: string): ReadonlyArray<{
    readonly payload: TextKeyMap;
    readonly createdAtMillis: number;
    readonly refusal?: string;
  }>;
  onRefused(listener: (clientMessageId: string, reason: string) => void): () => void;
  /** Reads the stored records again, those of other tabs and of earlier runs included. */
  refresh(): Promise<void>;
}

/** Which conversation is on screen, for the process. */
export interface OpenConversation {
  currentConversationId: string | null;
}

export interface ChatScreenStateDeps {
  conversationId: string;
  otherUserId: string;
  currentUid: () => string | null;
  service: ChatMessageSender;
  typing: ChatTyping;
  uploads: ChatUploads;
  queue: ChatQueue;
  pendingSends: PendingSends;
  openConversation: OpenConversation;
  clock: ClockAndTimers;
  ids: Ids;
  /** The shared flag telling that an older page is loading. */
  setMessageLoading: (loading: boolean) => void;
  requestNotificationPermission: () => Promise<void>;
}

export interface ChatScreenSnapshot {
  /** The screen's own copies, oldest first. */
  readonly optimistic: readonly MessageModel[];
  /** Older pages, in the order they were answered. */
  readonly older: readonly MessageModel[];
  readonly hasMoreOlder: boolean;
  readonly loadingOlder: boolean;
  readonly replyingTo: MessageModel | null;
  readonly editingMessage: MessageModel | null;
  readonly composerText: string;
  readonly isComposing: boolean;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

const detachedView: ChatView = { scrollToBottom() {}, focusInput() {}, showNotice() {} };

export const isGroupConversation = (conversationId: string) => conversationId.startsWith(GROUP_CONVERSATION_ID_PREFIX);

/**
 * One chat screen's state: the composer, the reply and edit targets, the optimistic messages and their sends,
 * and the older pages. Views read it through `subscribe`/`getSnapshot`; it outlives nothing but its screen.
 */
export class ChatScreenState {
  private snapshot: ChatScreenSnapshot = {
    optimistic: [],
    older: [],
    hasMoreOlder: true,
    loadingOlder: false,
    replyingTo: null,
    editingMessage: null,
    composerText: '',
    isComposing: false,
  };
  private readonly listeners = new Set<() => void>();
  private readonly inFlight = new Set<string>();
  private view: ChatView = detachedView;
  private mounted = true;
  private typingTimer: TimerHandle | null = null;
  private stopRefused: (() => void) | null = null;
  readonly media: ChatMediaSends;

  constructor(private readonly deps: ChatScreenStateDeps) {
    const optimistic: OptimisticAccess = {
      find: (id) => this.snapshot.optimistic.find((message) => message.id === id),
      add: (message) => this.addOptimistic(message),
      update: (id, change) => this.updateOptimistic(id, change),
      replace: (id, stored) => this.replaceOptimistic(id, stored),
    };
    this.media = new ChatMediaSends(
      {
        conversationId: deps.conversationId,
        otherUserId: deps.otherUserId,
        currentUid: deps.currentUid,
        clock: deps.clock,
        ids: deps.ids,
        pendingSends: deps.pendingSends,
        inFlight: this.inFlight,
        view: () => this.view,
        isMounted: () => this.mounted,
        optimistic,
      },
      deps.service,
      deps.uploads,
    );
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ChatScreenSnapshot => this.snapshot;

  get conversationId(): string {
    return this.deps.conversationId;
  }

  get otherUserId(): string {
    return this.deps.otherUserId;
  }

  /** The screen's view; a closed screen keeps none. */
  attachView(view: ChatView): void {
    this.view = view;
  }

  /** A group never needs the other user; every conversation needs its id. */
  get hasValidIds(): boolean {
    const { conversationId, otherUserId } = this.deps;
    return (isGroupConversation(conversationId) || otherUserId.trim() !== '') && conversationId.trim() !== '';
  }

  /**
   * After the first frame: reads the conversation, publishes it as open, takes down its notifications, and
   * shows the sends still queued for it as pending, so that they survive a reload.
   */
  async open(): Promise<void> {
    this.mounted = true;
    const { conversationId, otherUserId, service } = this.deps;
    if (!this.hasValidIds) {
      AppDebugLogger.warn(
        `[ChatScreen] ⚠️ Skipping mark-as-read/active set due to invalid IDs. otherUserId="${otherUserId}", conversationId="${conversationId}"`,
        MODULE,
      );
      return;
    }
    this.restoreQueuedSends();
    // Opened by its address, the chat can come before the queue has read its stored records: they follow.
    void this.deps.queue.refresh().then(
      () => this.mounted && this.restoreQueuedSends(),
      () => undefined,
    );
    this.stopRefused = this.deps.queue.onRefused((id, reason) => this.markRefused(id, reason));
    await service.markMessagesAsRead(conversationId);
    await this.setActiveConversation();
    this.deps.openConversation.currentConversationId = conversationId;
    await service.clearConversationNotifications(conversationId);
    AppDebugLogger.info(`🔔 Chat screen opened - cleared notifications for conversation: ${conversationId}`, {
      module: MODULE,
    });
    if (this.mounted) void this.deps.requestNotificationPermission().catch(() => {});
  }

  /**
   * Leaving: the open-conversation mark and the process's current conversation are cleared only while they still
   * name this conversation, so a chat left open beneath keeps them.
   */
  dispose(): void {
    AppDebugLogger.debug(`[ChatScreen] dispose called for conversation: ${this.deps.conversationId}`, {
      module: MODULE,
    });
    this.mounted = false;
    this.view = detachedView;
    this.cancelTypingTimer();
    this.stopRefused?.();
    this.stopRefused = null;
    void this.deps.typing.clearLastTyping().catch(() => {});
    if (this.deps.openConversation.currentConversationId !== this.deps.conversationId) return;
    this.deps.openConversation.currentConversationId = null;
    void this.clearActiveConversation();
  }

  appLifecycleChanged(state: AppLifecycleState): void {
    AppDebugLogger.debug(`[ChatScreen] App lifecycle state changed to: ${state}`, { module: MODULE });
    if (state === 'hidden' || !this.hasValidIds) return;
    if (state === 'resumed') {
      this.deps.openConversation.currentConversationId = this.deps.conversationId;
      void this.setActiveConversation();
      void this.deps.service.markMessagesAsRead(this.deps.conversationId);
      return;
    }
    if (this.deps.openConversation.currentConversationId === this.deps.conversationId) {
      this.deps.openConversation.currentConversationId = null;
    }
    void this.clearActiveConversation();
  }

  /** The composer's text changed: typing is signalled after a 400 ms pause, and cleared at once when empty. */
  setComposerText(text: string): void {
    const isComposing = text.trim() !== '';
    this.update({ composerText: text, isComposing });
    this.cancelTypingTimer();
    const { conversationId, typing } = this.deps;
    if (isComposing) {
      this.typingTimer = this.deps.clock.setTimeout(() => {
        this.typingTimer = null;
        if (this.mounted) void typing.setTyping(conversationId);
      }, TYPING_PAUSE_MS);
    } else {
      void typing.clearTyping(conversationId);
    }
  }

  /** Sends the composer's text, as a reply while a reply target is held. */
  async sendMessage(): Promise<void> {
    const text = this.snapshot.composerText.trim();
    if (text === '') return;
    const target = this.snapshot.replyingTo;
    this.update({ replyingTo: null });
    this.setComposerText('');
    await this.doSendTextMessage(target, text);
  }

  /** The optimistic text send: shown at once under its client id, written under the same id. */
  async doSendTextMessage(replyTarget: MessageModel | null, text: string, existingTempId?: string): Promise<void> {
    AppDebugLogger.info('[SEND_MESSAGE] ========== STARTING MESSAGE SEND ==========', { module: MODULE });
    const { conversationId, otherUserId, service, clock } = this.deps;
    const id = existingTempId ?? newClientMessageId(clock, this.deps.ids);
    if (this.inFlight.has(id)) return;
    this.inFlight.add(id);
    const target = existingTempId !== undefined && replyTarget === null ? this.retriedTarget(id) : replyTarget;
    if (existingTempId === undefined) {
      this.addOptimistic(this.optimisticText(id, text, target));
      this.view.scrollToBottom();
    }
    this.deps.pendingSends.increment();
    try {
      const sent =
        target === null
          ? await withSendTimeout(
              clock,
              service.sendMessage(conversationId, otherUserId, text, { messageId: id }),
              SEND_LABEL,
            )
          : await this.sendReply(id, target, text);
      if (sent === null) {
        AppDebugLogger.error('[SEND_MESSAGE] ❌ sendMessage returned null', { module: MODULE });
        this.setStatus(id, MessageStatus.failed);
      } else {
        AppDebugLogger.info('[SEND_MESSAGE] ✅ Message sent successfully', { module: MODULE });
        this.replaceOptimistic(id, sent);
        this.view.scrollToBottom();
      }
    } catch (error) {
      AppDebugLogger.error(`[SEND_MESSAGE] ❌ EXCEPTION: ${error}`, { module: MODULE });
      // A text the device could not keep says so, with its tap to retry.
      if (error instanceof NotStoredError) this.markRefused(id, error.message);
      else this.setStatus(id, MessageStatus.failed);
    } finally {
      this.inFlight.delete(id);
      this.deps.pendingSends.decrement();
      if (this.mounted) this.view.focusInput();
      AppDebugLogger.info('[SEND_MESSAGE] ========== MESSAGE SEND COMPLETE ==========', { module: MODULE });
    }
  }

  /** Sends a failed text again under its own id, so a first attempt that landed late is not stored twice. */
  async retryFailedTextMessage(id: string, text: string): Promise<void> {
    if (this.inFlight.has(id)) return;
    const message = this.snapshot.optimistic.find((candidate) => candidate.id === id);
    if (message?.status === MessageStatus.pending || message?.status === MessageStatus.uploading) return;
    this.setStatus(id, MessageStatus.pending);
    await this.doSendTextMessage(null, text, id);
  }

  startReply(message: MessageModel): void {
    this.update({ replyingTo: message, editingMessage: null });
    this.view.focusInput();
  }

  cancelReply(): void {
    this.update({ replyingTo: null });
  }

  /** Only a message that may still be edited; the composer takes its text. */
  startEdit(message: MessageModel): void {
    if (!message.canEdit(new Date(this.deps.clock.now()))) return;
    this.update({ editingMessage: message, replyingTo: null });
    this.setComposerText(message.text);
    this.view.focusInput();
  }

  cancelEdit(): void {
    this.update({ editingMessage: null });
    this.setComposerText('');
  }

  /** Stores the composer's text as the edit; the list shows the new text through the live messages. */
  async saveEdit(): Promise<void> {
    const target = this.snapshot.editingMessage;
    if (target === null) return;
    const text = this.snapshot.composerText.trim();
    if (text === '') {
      this.view.showNotice({ title: 'Message is empty', message: 'Please type something before saving.' });
      return;
    }
    this.deps.pendingSends.increment();
    try {
      const saved = await withSendTimeout(
        this.deps.clock,
        this.deps.service.editMessage(target.id, text),
        'edit message',
      );
      if (saved) {
        this.cancelEdit();
        if (this.mounted) this.view.showNotice({ title: 'Saved', message: 'Your message was edited.' });
      } else if (this.mounted) {
        this.view.showNotice({ title: 'Couldn’t save', message: 'Failed to edit the message. Please try again.' });
      }
    } catch (error) {
      AppDebugLogger.error(`[ChatScreen] Error editing message: ${error}`, { module: MODULE });
      const reason = error instanceof Error ? error.message : String(error);
      if (this.mounted) this.view.showNotice({ title: 'Error', message: `Error editing message: ${reason}` });
    } finally {
      this.deps.pendingSends.decrement();
      if (this.mounted) this.view.focusInput();
    }
  }

  /** One older page before the oldest message shown; an empty page ends the paging for the screen's life. */
  async loadMoreMessages(live: readonly MessageModel[]): Promise<void> {
    if (this.snapshot.loadingOlder || !this.snapshot.hasMoreOlder) return;
    const known = [...live, ...this.snapshot.older];
    if (known.length === 0) return;
    const oldest = known.reduce((a, b) => (b.createdAt.getTime() < a.createdAt.getTime() ? b : a));
    this.update({ loadingOlder: true });
    this.deps.setMessageLoading(true);
    try {
      const page = await this.deps.service.loadMoreMessages(this.deps.conversationId, oldest);
      if (!this.mounted) return;
      if (page.length === 0) {
        this.update({ hasMoreOlder: false });
        return;
      }
      const seen = new Set([...live, ...this.snapshot.older].map((message) => message.id));
      this.update({ older: [...this.snapshot.older, ...page.filter((message) => !seen.has(message.id))] });
    } catch (error) {
      AppDebugLogger.error(`[ChatScreen] Failed to load older messages: ${error}`, { module: MODULE });
    } finally {
      if (this.mounted) this.update({ loadingOlder: false });
      this.deps.setMessageLoading(false);
    }
  }

  /** Drops the copies whose stored twins the list now shows. */
  removeConfirmed(ids: readonly string[]): void {
    if (!this.mounted || ids.length === 0) return;
    const confirmed = new Set(ids);
    this.update({ optimistic: this.snapshot.optimistic.filter((message) => !confirmed.has(message.id)) });
  }

  sendImageMessage(photo: LocalMedia, caption: string): Promise<void> {
    return this.media.sendImageMessage(photo, caption);
  }

  sendImageGroup(photos: readonly LocalMedia[], caption: string): Promise<void> {
    return this.media.sendImageGroup(photos, caption);
  }

  sendVideoMessage(video: LocalMedia): Promise<void> {
    return this.media.sendVideoMessage(video);
  }

  private sendReply(id: string, target: MessageModel, text: string): Promise<MessageModel> {
    AppDebugLogger.info(`[SEND_MESSAGE] Sending as REPLY to: ${target.id}`, { module: MODULE });
    const { conversationId, otherUserId, service, clock } = this.deps;
    return withSendTimeout(clock, service.sendReplyMessage(conversationId, id, otherUserId, target, text), REPLY_LABEL);
  }

  /** A retried reply answers the message it quoted, rebuilt from the quote when that message left the list. */
  private retriedTarget(id: string): MessageModel | null {
    const failed = this.snapshot.optimistic.find((message) => message.id === id);
    const quote = failed?.replyTo;
    if (!failed || !quote) return null;
    return new MessageModel({
      id: quote.messageId,
      conversationId: this.deps.conversationId,
      senderId: quote.senderId,
      receiverId: this.deps.otherUserId,
      text: quote.text,
      createdAt: failed.createdAt,
      isRead: false,
      imageUrl: quote.imageUrl,
      type: MessageType.text,
      status: MessageStatus.sent,
      reactions: [],
      isEdited: false,
    });
  }

  private optimisticText(id: string, text: string, target: MessageModel | null, createdAt?: Date): MessageModel {
    return new MessageModel({
      id,
      conversationId: this.deps.conversationId,
      senderId: this.deps.currentUid() ?? '',
      receiverId: this.deps.otherUserId,
      text,
      createdAt: createdAt ?? new Date(this.deps.clock.now()),
      isRead: false,
      type: MessageType.text,
      status: MessageStatus.pending,
      reactions: [],
      replyTo: target ? new ReplyTo(target.id, target.senderId, target.text, target.imageUrl) : undefined,
      isEdited: false,
    });
  }

  /**
   * Texts and replies the device still keeps for this conversation, under their client ids: waiting ones as
   * pending, refused ones as not delivered with their reason, so that both survive a reload.
   */
  private restoreQueuedSends(): void {
    const shown = new Set(this.snapshot.optimistic.map((message) => message.id));
    const queued = this.deps.queue.queuedIn(this.deps.conversationId);
    const restored = queued.flatMap(({ payload, createdAtMillis, refusal }) => {
      const { clientMessageId: id, text } = payload;
      if (typeof id !== 'string' || typeof text !== 'string' || shown.has(id)) return [];
      const message = this.optimisticText(id, text, null, new Date(createdAtMillis));
      if (refusal !== undefined) {
        return [new MessageModel({ ...message, status: MessageStatus.failed, sendFailure: refusal })];
      }
      return [new MessageModel({ ...message, isQueuedOffline: true })];
    });
    if (restored.length > 0) this.update({ optimistic: [...this.snapshot.optimistic, ...restored] });
  }

  /** A send the cloud refused becomes not delivered, with its reason and its tap to retry. */
  private markRefused(id: string, reason: string): void {
    this.updateOptimistic(
      id,
      (message) => new MessageModel({ ...message, status: MessageStatus.failed, sendFailure: reason }),
    );
  }

  private addOptimistic(message: MessageModel): void {
    const others = this.snapshot.optimistic.filter((existing) => existing.id !== message.id);
    this.update({ optimistic: [...others, message] });
  }

  private updateOptimistic(id: string, change: (message: MessageModel) => MessageModel): void {
    if (!this.snapshot.optimistic.some((message) => message.id === id)) return;
    this.update({
      optimistic: this.snapshot.optimistic.map((message) => (message.id === id ? change(message) : message)),
    });
  }

  /** A failed send keeps the reason it was refused with, if it was told one; any other status drops it. */
  private setStatus(id: string, status: MessageStatus): void {
    this.updateOptimistic(id, (message) => {
      const sendFailure = status === MessageStatus.failed ? message.sendFailure : undefined;
      return new MessageModel({ ...message, status, sendFailure });
    });
  }

  /**
   * The stored copy's id, time and addresses, the typed text kept. A send the store only queued stays pending
   * until its stored copy shows up in the list.
   */
  private replaceOptimistic(id: string, stored: MessageModel): void {
    this.updateOptimistic(id, (message) => {
      const replaced = message.copyWith({
        id: stored.id,
        status: stored.isQueuedOffline ? MessageStatus.pending : MessageStatus.sent,
        createdAt: stored.createdAt,
        clientCreatedAt: message.clientCreatedAt ?? stored.createdAt,
        imageUrl: stored.imageUrl ?? message.imageUrl,
        media: stored.media ?? message.media,
        localImagePath: '',
      });
      return stored.isQueuedOffline ? new MessageModel({ ...replaced, isQueuedOffline: true }) : replaced;
    });
  }

  private async setActiveConversation(): Promise<void> {
    try {
      await this.deps.service.setActiveConversation(this.deps.conversationId);
    } catch (error) {
      AppDebugLogger.error(`[ChatScreen] Failed to set active conversation: ${error}`, { module: MODULE });
    }
  }

  private async clearActiveConversation(): Promise<void> {
    try {
      await this.deps.service.clearActiveConversation();
    } catch (error) {
      AppDebugLogger.error(`[ChatScreen] Failed to clear active conversation: ${error}`, { module: MODULE });
    }
  }

  private cancelTypingTimer(): void {
    if (this.typingTimer !== null) this.deps.clock.clearTimeout(this.typingTimer);
    this.typingTimer = null;
  }

  private update(changes: Partial<ChatScreenSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of this.listeners) listener();
  }
}
