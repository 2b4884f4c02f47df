/*
 * Builds a ChatScreenState on scripted surroundings, so that a test can stop it between the start
 * of a send and its answer. Store and upload calls that matter to a send are recorded with an open
 * deferred; the test finds one with `call`, settles its reply, and awaits `settle` so that the
 * state can carry on. Typing, read marks and notification calls are spies that succeed at once.
 * Unless a test brings its own queue, `queued` and `refuse` play the part of the offline queue.
 */
import { vi } from 'vitest';
import { createProviderContainer } from '@/core/state';
import { MessageModel, type MessageModelFields } from '@/models/messageModel';
import { PhotoSet } from '@/models/photoSet';
import type { TextKeyMap } from '@/models/strictReaders';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { messagePendingSendsProvider, messageSendingProvider } from '@/providers/messaging';
import { pendingSendsOf } from '../chatPendingSends';
import { type ChatQueue, ChatScreenState, type ChatScreenStateDeps } from '../chatScreenState';
import type { ChatMessageSender, ChatNotice, ChatUploads } from '../chatSendContext';

/** A promise settled from outside, for a send that answers when the test says so. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both functions are set before the return
  // below; the `!` tells the type checker what it cannot work out.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A stored text of Maria's to Juan; given fields replace the defaults. */
export const stored = (id: string, extra: Partial<MessageModelFields> = {}) =>
  new MessageModel({
    id,
    conversationId: 'juan_maria',
    senderId: 'maria',
    receiverId: 'juan',
    text: 'stored',
    createdAt: new Date(Date.UTC(2026, 0, 15, 3, 0)),
    isRead: false,
    type: 'text',
    status: 'sent',
    reactions: [],
    isEdited: false,
    ...extra,
  });

/**
 * A chat state over a scripted message store: every store call waits on a deferred the test settles, the
 * clock is fake, and the pending-send count lives in a real provider container.
 */
export function chatStateHarness(options: { conversationId?: string; otherUserId?: string; queue?: ChatQueue } = {}) {
  const clock = new FakeClock();
  const container = createProviderContainer();
  const calls: Array<{ op: string; args: unknown[]; reply: Deferred<unknown> }> = [];
  const answer =
    (op: string) =>
    (...args: unknown[]) => {
      // The call is recorded before the open promise is returned, so a test can check the
      // arguments while the send is still waiting. Nothing answers by itself: a reply the test
      // never settles leaves the state waiting.
      const reply = deferred<unknown>();
      calls.push({ op, args, reply });
      return reply.promise;
    };
  // The cast hides that this is a partial object. If the state starts to use another store method,
  // add it here, or the call fails because the property is undefined.
  const service = {
    sendMessage: answer('sendMessage'),
    sendReplyMessage: answer('sendReplyMessage'),
    sendImageMessage: answer('sendImageMessage'),
    sendImageGroupMessage: answer('sendImageGroupMessage'),
    sendVideoMessage: answer('sendVideoMessage'),
    editMessage: answer('editMessage'),
    loadMoreMessages: answer('loadMoreMessages'),
    markMessagesAsRead: vi.fn(async () => {}),
    setActiveConversation: vi.fn(async () => {}),
    clearActiveConversation: vi.fn(async () => {}),
    clearConversationNotifications: vi.fn(async () => {}),
  } as unknown as ChatMessageSender & Record<string, ReturnType<typeof vi.fn>>;
  const uploads = {
    uploadChatPhoto: answer('uploadChatPhoto'),
    uploadChatVideo: answer('uploadChatVideo'),
  } as unknown as ChatUploads;
  const typing = {
    setTyping: vi.fn(async () => {}),
    clearTyping: vi.fn(async () => {}),
    clearLastTyping: vi.fn(async () => {}),
  };
  // The array itself is handed to the test, and the default queue filters it afresh on each
  // queuedIn call, so rows pushed later are seen. With options.queue given, neither these rows nor
  // the listeners below are connected to the state.
  const queued: Array<{ payload: TextKeyMap; createdAtMillis: number; refusal?: string }> = [];
  const refusalListeners = new Set<(id: string, reason: string) => void>();
  const openConversation = { currentConversationId: null as string | null };
  const notices: ChatNotice[] = [];
  const view = {
    scrollToBottom: vi.fn(),
    focusInput: vi.fn(),
    showNotice: (notice: ChatNotice) => notices.push(notice),
  };
  const deps: ChatScreenStateDeps = {
    conversationId: options.conversationId ?? 'juan_maria',
    otherUserId: options.otherUserId ?? 'juan',
    // The signed-in user is the default sender of `stored`, so a stored message counts as the
    // user's own unless the test replaces senderId.
    currentUid: () => 'maria',
    service,
    typing,
    uploads,
    queue: options.queue ?? {
      queuedIn: (conversationId) => queued.filter((op) => op.payload.conversationId === conversationId),
      onRefused: (listener) => {
        refusalListeners.add(listener);
        return () => refusalListeners.delete(listener);
      },
      refresh: async () => {},
    },
    pendingSends: pendingSendsOf(container),
    openConversation,
    clock,
    ids: createSequentialIds(),
    setMessageLoading: vi.fn(),
    requestNotificationPermission: async () => {},
  };
  const state = new ChatScreenState(deps);
  // The view is attached before the harness is returned, so notices, scrolling and focus are
  // captured from the test's first action.
  state.attachView(view);

  /** The store calls of one kind, in call order. */
  const callsOf = (op: string) => calls.filter((call) => call.op === op);
  /** The store call `index` of one kind; a missing call fails the test here. */
  const call = (op: string, index = 0) => {
    // The index counts from 0 within one operation, not over the whole call list:
    // call('editMessage', 1) is the second edit, whatever other calls came in between.
    const found = callsOf(op)[index];
    if (!found) throw new Error(`No call ${index} of ${op}`);
    return found;
  };
  const settle = async () => {
    // Each turn lets waiting promise callbacks run, and five turns cover a short chain of awaits
    // after a reply is settled. The fake clock does not move, so timers need their own step; a
    // longer chain may need settle called again.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    state,
    clock,
    service,
    typing,
    queued,
    notices,
    view,
    openConversation,
    callsOf,
    call,
    settle,
    // Plays a refusal by the default queue: each listener still subscribed gets the id and the
    // reason synchronously.
    refuse: (id: string, reason: string) => {
      for (const listener of refusalListeners) listener(id, reason);
    },
    // Reads the container that pendingSendsOf was given, so it shows what the state has reported.
    // The pending sends come first, the sending value second.
    pending: () => [container.read(messagePendingSendsProvider), container.read(messageSendingProvider)] as const,
    // Takes a new snapshot on each call; a result kept from before a settle may be out of date.
    optimistic: () => state.getSnapshot().optimistic,
    // The small and the large address differ by their ending, so a test can tell which one was
    // used.
    photoSet: (name: string) =>
      new PhotoSet({ thumbUrl: `https://img/${name}_t.webp`, feedUrl: '', highUrl: `https://img/${name}.webp` }),
  };
}
