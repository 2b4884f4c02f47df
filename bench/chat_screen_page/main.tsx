// The browser side of the chat screen benchmark: a thousand sealed texts opened and drawn by the message list.
import '@/theme/fonts.css';
import '@/theme/tokens.css';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { AsyncValue, createProviderContainer, overrideWith, overrideWithValue, ProviderScope } from '@/core/state';
import { MessageModel } from '@/models/messageModel';
import { UserModel } from '@/models/userModel';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import {
  decryptEnvelope,
  encryptEnvelope,
  generateX25519KeyPair,
  sharedConversationKey,
} from '@/platform/native/core/e2eCrypto';
import { decryptEnvelopeAsync } from '@/platform/native/core/e2eWebCrypto';
import { currentUserProvider } from '@/providers/auth';
import { typingUsersProvider } from '@/providers/messaging';
import { clockProvider } from '@/providers/platform';
import { userProfileProvider } from '@/providers/profile';
import { ChatMessageList } from '@/screens/chat/ChatMessageList';
import type { ChatScreenSnapshot } from '@/screens/chat/chatScreenState';

const CONVERSATION = 'juan_maria';
const MINUTE_MS = 60_000;

const clock = createSystemClock();
const maria = generateX25519KeyPair();
const juan = generateX25519KeyPair();
/**
 * X25519 gives both sides the same secret, so this one key seals and opens the texts of either
 * sender. It is derived once at load, which keeps key agreement out of the timed opens.
 */
const key = sharedConversationKey(juan.privateKey, maria.publicKey, CONVERSATION);
/**
 * Filled by `seal`, which must run before `open`: with nothing sealed the list has no rows, and
 * the bench takes 0 rows for a failure.
 */
let sealed: MessageModel[] = [];
let root: Root | null = null;

const profile = (uid: string) => UserModel.fromJson({ uid, username: uid, displayName: uid });
/**
 * Shared by all draws. The profiles and typing users are given as ready data, so the rows need not
 * wait for them.
 */
const container = createProviderContainer({
  overrides: [
    overrideWithValue(clockProvider, clock),
    overrideWith(currentUserProvider, () => ({ uid: 'juan' })),
    ...['maria', 'juan'].map((uid) => overrideWithValue(userProfileProvider(uid), AsyncValue.data(profile(uid)))),
    overrideWithValue(typingUsersProvider(CONVERSATION), AsyncValue.data([])),
  ],
});

/**
 * No older pages exist and none are loading: the live messages are the whole conversation, and the
 * scroll ends at the oldest of them.
 */
const snapshot: ChatScreenSnapshot = {
  optimistic: [],
  older: [],
  hasMoreOlder: false,
  loadingOlder: false,
  replyingTo: null,
  editingMessage: null,
  composerText: '',
  isComposing: false,
};

/**
 * Animation frame callbacks run before the browser paints; the timeout set inside one runs in a
 * later task, normally after that paint.
 */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function draw(live: MessageModel[]): void {
  // Unmounting first makes each open build the list from nothing instead of updating the last one.
  // An unmounted root cannot render again, so a new one is created.
  root?.unmount();
  root = createRoot(document.getElementById('chat') as HTMLElement);
  // Without `flushSync` React would only schedule the render, and the wait for the next paint
  // could end before the rows exist.
  flushSync(() =>
    root?.render(
      <ProviderScope container={container}>
        <ChatMessageList
          live={live}
          snapshot={snapshot}
          currentUserId="juan"
          conversationId={CONVERSATION}
          isGroup={false}
          now={new Date(clock.now())}
          onLoadOlder={() => {}}
          onConfirmed={() => {}}
          onReply={() => {}}
          onLongPress={() => {}}
          onReact={() => {}}
          onRetry={() => {}}
        />
      </ProviderScope>,
    ),
  );
}

const page = {
  /** Maria's texts to Juan, sealed, newest first as the live window holds them. */
  seal(count: number): number {
    const now = clock.now();
    sealed = Array.from({ length: count }, (_, i) => {
      // Every third message is Juan's own (m0, m3, m6), the others Maria's, so the list draws both
      // sides of the chat.
      const sender = i % 3 === 0 ? 'juan' : 'maria';
      // Messages lie seven minutes apart going back in time: m1 is 7 minutes older than m0, and
      // m999 is 6,993 minutes older, nearly five days.
      return new MessageModel({
        id: `m${i}`,
        conversationId: CONVERSATION,
        senderId: sender,
        receiverId: sender === 'juan' ? 'maria' : 'juan',
        text: encryptEnvelope(
          key,
          `Message ${i}: kita tayo sa plaza mamaya? ${i % 4 === 0 ? 'Dala ka ng payong.' : ''}`,
        ),
        createdAt: new Date(now - i * 7 * MINUTE_MS),
        isRead: true,
        type: 'text',
        status: 'sent',
        reactions: [],
        isEdited: false,
      });
    });
    return sealed.length;
  },
  /** Opens every text with WebCrypto or the pure-JS primitives, draws the list, and waits for its first paint. */
  async open(kind: 'webcrypto' | 'purejs'): Promise<number> {
    // WebCrypto's openings are all started together, and `Promise.all` keeps their order, so
    // `texts[i]` belongs to `sealed[i]`. The pure-JS ones run one after another without yielding
    // the main thread.
    const texts =
      kind === 'webcrypto'
        ? await Promise.all(sealed.map((message) => decryptEnvelopeAsync(key, message.text)))
        : sealed.map((message) => decryptEnvelope(key, message.text));
    // The opened texts go only to the list; `sealed` has to keep its envelopes, since the next
    // open decrypts them again.
    draw(sealed.map((message, i) => message.copyWith({ text: texts[i] })));
    await nextPaint();
    // Counts the rows present in the document, which need not equal the number of messages.
    return document.querySelectorAll('[data-message-id]').length;
  },
  /** Scrolls the drawn list from the newest message to the oldest, a step a frame; the long tasks on the way. */
  scrollToOldest(step: number): Promise<number[]> {
    const scroller = document.querySelector('[role="log"]') as HTMLElement;
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.duration > 50) longTasks.push(entry.duration);
    });
    // Only tasks from here on are reported; those of the opening before it are left out.
    observer.observe({ type: 'longtask', buffered: false });
    return new Promise((resolve) => {
      const tick = () => {
        // Being at the top is not enough, as the oldest row may not be built yet. Of 1,000
        // messages that row is m999, and both conditions must hold in the same frame.
        if (scroller.scrollTop <= 0 && document.querySelector(`[data-message-id="m${sealed.length - 1}"]`)) {
          observer.disconnect();
          resolve(longTasks);
          return;
        }
        // A user's scroll comes with its wheel or touch: without one the list takes the move for its own
        // settling and keeps to the newest message.
        scroller.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: -step }));
        // The newest message is at the bottom, so going back in time lowers `scrollTop`; the
        // browser stops it at 0.
        scroller.scrollTop -= step;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  },
};

// The functions are put on `window` before the page says "ready", because the bench calls them as
// soon as it reads that word.
Object.assign(window, { chatBench: page });
const state = document.getElementById('state');
if (state) state.textContent = 'ready';
