/*
 * Runs the offline queue service against in-memory doubles of the store, network, clock, session
 * and tab locks, with chat handlers that record sends instead of reaching a cloud. A typical test
 * sets up an offline queue, enqueues texts, switches the network on and moves the fake clock, then
 * compares what was sent with what is still stored. Passing one store to two setups makes them two
 * tabs, or two launches, of one app. Nothing is sent until pending promises and timers have run,
 * so elapse or settle has to come between a network change and its checks. Console output is
 * captured afresh for each test, so log lines can be checked too.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryConnectivity } from '@/platform/device/connectivity/connectivity.memory';
import { createWebEncryptedStorage } from '@/platform/device/encrypted_storage/encryptedStorage.web';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { InProcessTabLocks } from '@/platform/device/tab_locks/inProcessTabLocks';
import { SecureLocalStorage } from '@/security/secureLocalStorage';
import { MESSAGING_PRIVATE_KEY_STORAGE_KEY } from '@/security/secureStoragePolicy';
import { storedTextMessage } from '../messaging/testing/messagingWorld';
import { registerChatSendHandlers } from './chatSendHandlers';
import {
  OFFLINE_QUEUE_PREFERENCE,
  OfflineQueueService,
  type OfflineQueueStore,
  OTHER_TABS_RECHECK_MS,
} from './offlineQueueService';
import { elapse, FakeSession, settle } from './testing/offlineFixtures';

/**
 * Whole console lines of the running test. toContain on this array needs an element equal to the
 * full line, prefix included, so a changed log text breaks the tests that name it.
 */
let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(String(line)));
});
// Puts the real console.log back, so that the next beforeEach wraps the original again.
afterEach(() => vi.restoreAllMocks());

/**
 * One send that went through. The options hold what the handler passed on, plus replyToId or
 * imageUrl for those two kinds, so that one list can show all three.
 */
interface Sent {
  conversationId: string;
  text: string;
  options: Record<string, unknown>;
}

/**
 * Answers the reply handler's lookup of the replied-to message. Whatever id is asked for comes
 * back in the message, so the replyToId recorded later proves which id the handler looked up.
 */
const storedMessage = (id: string) =>
  storedTextMessage({ id, conversationId: 'c1', senderId: 'u2', receiverId: 'u1', text: 'the replied text' });

/**
 * Builds one tab. Clock, network, ids and send log belong to each call; store, locks and session
 * can be passed in to be shared. The id sequence starts anew each time, so two tabs over one store
 * would both give out uuid(1): tests that enqueue from several tabs name their client ids
 * themselves.
 */
function setup(
  options: {
    preferences?: MemoryPreferences;
    storage?: OfflineQueueStore;
    locks?: InProcessTabLocks;
    session?: FakeSession;
    /** Awaited by every text send before it is recorded, as a slow cloud's answer. */
    hold?: () => Promise<void>;
    online?: boolean;
  } = {},
) {
  const clock = new FakeClock();
  // Online unless a test says false. Starting offline lets a test fill the queue before anything
  // can be sent.
  const connectivity = new MemoryConnectivity(options.online === false ? ['none'] : ['wifi']);
  const preferences = options.preferences ?? new MemoryPreferences();
  const session = options.session ?? new FakeSession('u1');
  const queue = new OfflineQueueService({
    storage: options.storage ?? preferences,
    connectivity,
    clock,
    ids: createSequentialIds(),
    locks: options.locks ?? new InProcessTabLocks(),
    session,
    // Stands in for the real envelope check: the prefix alone decides, so 'e2e:v1:abc' counts as
    // encrypted although nothing in it could be decrypted.
    isEncryptedEnvelope: (text) => text.startsWith('e2e:v1:'),
  });
  const sent: Sent[] = [];
  // Errors for the coming sends, used up one per attempt from the front. Once the list is empty,
  // sends succeed, so one pushed error means one failure and then success.
  const failures: unknown[] = [];
  // Shared end of all three send kinds. It throws before it records, so sent holds successes only;
  // failed attempts of plain texts show up in the sendMessage mock's calls.
  const record = (conversationId: string, text: string, options: Record<string, unknown>) => {
    const failure = failures.shift();
    if (failure) throw failure;
    sent.push({ conversationId, text, options });
  };
  // A mock rather than a plain function, since the retry test counts attempts and reads the
  // message id of each. Replies and images go straight to record and are neither counted here nor
  // held back.
  const sendMessage = vi.fn(
    async (conversationId: string, _r: string, text: string, opts: { messageId: string | null }) => {
      await options.hold?.();
      record(conversationId, text, { ...opts });
    },
  );
  registerChatSendHandlers(queue, () => ({
    sendMessage,
    sendReplyMessage: async (conversationId, messageId, _r, repliedTo, text, opts) =>
      record(conversationId, text, { messageId, ...opts, replyToId: repliedTo.id }),
    openedMessage: async (id) => storedMessage(id),
    sendImageMessage: async ({ conversationId, caption, imageUrl }, opts) =>
      record(conversationId, caption, { ...opts, imageUrl }),
  }));
  return { clock, connectivity, preferences, session, queue, sent, failures, sendMessage };
}

/**
 * Payload of a text from u1, the user signed in by default. It has no client id unless extra
 * brings one, so the queue then has to make its own; extra is spread last and can also replace a
 * field, such as senderId.
 */
const text = (body: string, extra: Record<string, unknown> = {}) => ({
  conversationId: 'c1',
  receiverId: 'u2',
  text: body,
  senderId: 'u1',
  ...extra,
});

/**
 * The n-th id of a setup's sequence: uuid(1) is 00000000-0000-4000-8000-000000000001.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** The stored records, oldest first. */
async function stored(preferences: MemoryPreferences) {
  const records: { payload: { text?: string }; createdAtMillis: number }[] = [];
  for (const key of await preferences.getKeys()) {
    // The dot after the name matters: it leaves out the old list, which is stored under the bare
    // name and is not a single record.
    if (key.startsWith(`${OFFLINE_QUEUE_PREFERENCE}.`)) records.push(JSON.parse((await preferences.getString(key))!));
  }
  // The sort is stable, so records of equal time stay in the order of getKeys, whereas readAll
  // settles such ties by key.
  return records.sort((a, b) => a.createdAtMillis - b.createdAtMillis);
}

describe('OfflineQueueService.enqueue', () => {
  // The client id, not the text, decides what is a duplicate: m1 counts once, and each 'same' gets
  // an id of its own, which makes 1 + 2 = 3 entries.
  it('skips a second enqueue of one client message id and keeps two equal texts without one', async () => {
    const { queue, preferences } = setup({ online: false });
    await queue.init();
    await queue.enqueue('send_text_message', text('hi', { clientMessageId: 'm1' }));
    await queue.enqueue('send_text_message', text('hi', { clientMessageId: 'm1' }));
    expect(logs).toContain(
      '[APP_LOGGER][DEBUG][OfflineQueueService] [OfflineQueue] Skipping duplicate enqueue for send_text_message',
    );
    await queue.enqueue('send_text_message', text('same'));
    await queue.enqueue('send_text_message', text('same'));
    expect(queue.queueLength).toBe(3);
    expect((await stored(preferences)).map((op) => op.payload.text)).toEqual(['hi', 'same', 'same']);
  });

  it('keeps stored entries ahead of one queued before start-up loaded them', async () => {
    const preferences = new MemoryPreferences();
    const first = setup({ preferences, online: false });
    await first.queue.enqueue('send_text_message', text('older', { clientMessageId: 'm1' }));
    const { queue } = setup({ preferences, online: false });
    // Enqueued before init on purpose: at this moment the queue has not read 'older' from the
    // store, and loading must put it in front of the entry already in memory.
    await queue.enqueue('send_text_message', text('newer', { clientMessageId: 'm2' }));
    await queue.init();
    expect(queue.entries.map((op) => op.payload.text)).toEqual(['older', 'newer']);
  });
});

describe('two tabs over one store', () => {
  // The tabs share the store but not their locks, so it is the stored records that must keep the
  // first tab from sending again what the second has sent.
  it('keeps what each tab queued, and either tab sends both once', async () => {
    const preferences = new MemoryPreferences();
    const first = setup({ preferences, online: false });
    const second = setup({ preferences, online: false });
    await Promise.all([first.queue.init(), second.queue.init()]);
    await Promise.all([
      first.queue.enqueue('send_text_message', text('from the first tab', { clientMessageId: 'a1' })),
      second.queue.enqueue('send_text_message', text('from the second tab', { clientMessageId: 'b1' })),
    ]);
    await first.queue.enqueue('send_text_message', text('first again', { clientMessageId: 'a2' }));
    // Sorted by text, because the two enqueues run at once and their order is not what is being
    // checked.
    expect((await stored(preferences)).map((op) => op.payload.text).sort()).toEqual([
      'first again',
      'from the first tab',
      'from the second tab',
    ]);
    second.connectivity.set(['wifi']);
    await elapse(second.clock, 0);
    // Two of these ids were never enqueued in this tab; it has to read the store again before it
    // sends.
    expect(second.sent.map((s) => s.options.messageId).sort()).toEqual(['a1', 'a2', 'b1']);
    expect(await stored(preferences)).toEqual([]);
    // The first tab still has a1 and a2 in memory when it comes online. With their records gone it
    // must drop them unsent, which leaves its queue at 0.
    first.connectivity.set(['wifi']);
    await elapse(first.clock, 0);
    expect(first.sent).toEqual([]);
    expect(first.queue.queueLength).toBe(0);
  });

  it('counts what another tab kept once it reads the store again, that tab closed or not', async () => {
    const preferences = new MemoryPreferences();
    const staying = setup({ preferences, online: false });
    await staying.queue.init();
    const closing = setup({ preferences, online: false });
    await closing.queue.init();
    await closing.queue.enqueue('send_text_message', text('kept in the closed tab', { clientMessageId: 'c1' }));
    closing.queue.dispose();
    await staying.queue.refresh();
    // The entry counts as waiting, not as an error, since no attempt to send it has failed.
    expect([staying.queue.queueLength, staying.queue.errorCount]).toEqual([1, 0]);
  });
});

describe('tabs that stay open', () => {
  it('sends, within one look again, what a tab closed before its network came back had kept', async () => {
    const preferences = new MemoryPreferences();
    const locks = new InProcessTabLocks();
    const open = setup({ preferences, locks });
    await open.queue.init();
    const closing = setup({ preferences, locks, online: false });
    await closing.queue.init();
    await closing.queue.enqueue('send_text_message', text('kept in a closed tab', { clientMessageId: 'c1' }));
    await closing.queue.enqueue('send_text_message', text('and another', { clientMessageId: 'c2' }));
    closing.queue.dispose();

    // The open tab was online all along, so no network change prompts it. Only its own repeated
    // look at the store can find the two records, and a single interval must be enough.
    await elapse(open.clock, OTHER_TABS_RECHECK_MS);
    expect(open.sent.map((s) => s.options.messageId)).toEqual(['c1', 'c2']);
    expect(await stored(preferences)).toEqual([]);
  });

  it('sends each text once while two online tabs flush at the same moment', async () => {
    const preferences = new MemoryPreferences();
    const locks = new InProcessTabLocks();
    let answer: (() => void) | undefined;
    // Only the first send waits for the cloud's answer.
    const slow = setup({
      preferences,
      locks,
      online: false,
      // The first call finds answer unset, stores its resolver there and stays pending. Later
      // calls see it set and go through at once, so calling answer releases just that first send.
      hold: () => (answer ? Promise.resolve() : new Promise<void>((resolve) => (answer = resolve))),
    });
    const quick = setup({ preferences, locks, online: false });
    await Promise.all([slow.queue.init(), quick.queue.init()]);
    await slow.queue.enqueue('send_text_message', text('one', { clientMessageId: 'o1' }));
    await slow.queue.enqueue('send_text_message', text('two', { clientMessageId: 'o2' }));

    slow.connectivity.set(['wifi']);
    // Lets the slow tab get as far as its held send before the quick one comes online, so that the
    // two flushes really overlap.
    await settle();
    quick.connectivity.set(['wifi']);
    await settle();
    answer?.();
    await elapse(slow.clock, 0);
    // Gives the quick tab time for another try, in case its first flush found the other tab busy.
    await elapse(quick.clock, 4_000);
    // Both logs are joined because either tab may send the second text. A text sent twice would
    // appear here as a repeated id.
    expect([...slow.sent, ...quick.sent].map((s) => s.options.messageId).sort()).toEqual(['o1', 'o2']);
    expect(await stored(preferences)).toEqual([]);
  });
});

describe('a store that cannot keep it', () => {
  it('refuses to call a text kept, and keeps nothing of it', async () => {
    const preferences = new MemoryPreferences();
    const { queue } = setup({ preferences, online: false });
    await queue.init();
    // Makes the store fail as a full browser storage would; enqueue must turn this into words for
    // the user and reject, not resolve with the text held in memory alone.
    preferences.failWith(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    await expect(queue.enqueue('send_text_message', text('lost?', { clientMessageId: 'f1' }))).rejects.toThrow(
      'Not saved: the device’s storage is full',
    );
    // The store has to work again before the checks, as stored reads from it.
    preferences.failWith(null);
    expect(queue.queueLength).toBe(0);
    expect(await stored(preferences)).toEqual([]);
  });
});

describe('over the encrypted store the app keeps it in', () => {
  /** Puts bytes under `name` that no key opens, as a damaged disk or another program would. */
  function plantUnreadable(idb: IDBFactory, name: string): Promise<void> {
    return new Promise((resolve, reject) => {
      // Opened without a version, so it takes the database as it stands. The encrypted store must
      // have written something first: a database newly created here would have no 'entries' store,
      // and the transaction would throw.
      const opening = idb.open('vesperoak_secure_storage');
      opening.onsuccess = () => {
        const tx = opening.result.transaction('entries', 'readwrite');
        tx.objectStore('entries').put({ iv: new Uint8Array(12), data: new Uint8Array(40).buffer }, name);
        // Resolves when the transaction completes, not when put succeeds, so the record is
        // committed before the next launch reads. The connection is closed first, so that it
        // cannot hold up a later upgrade or deletion.
        tx.oncomplete = () => resolve(opening.result.close());
        tx.onerror = () => reject(tx.error);
      };
    });
  }

  it('reads the other kept texts, the session and the messaging key past one record that does not open', async () => {
    const idb = new IDBFactory();
    // The configuration is static, so both launches below work on the same database through the
    // same functions.
    SecureLocalStorage.configure({
      encrypted: createWebEncryptedStorage({ indexedDB: idb }),
      preferences: new MemoryPreferences(),
    });
    const storage: OfflineQueueStore = {
      getString: SecureLocalStorage.read,
      setString: SecureLocalStorage.write,
      remove: SecureLocalStorage.remove,
      getKeys: SecureLocalStorage.keys,
    };
    const before = setup({ storage, online: false });
    await before.queue.init();
    await before.queue.enqueue('send_text_message', text('first', { clientMessageId: 'k1' }));
    await before.queue.enqueue('send_text_message', text('second', { clientMessageId: 'k2' }));
    await SecureLocalStorage.write('session.wasLoggedIn', 'true');
    await SecureLocalStorage.write(`${MESSAGING_PRIVATE_KEY_STORAGE_KEY}u1`, '["seed"]');
    before.queue.dispose();
    // The name carries the queue's record prefix, so the next launch takes it for one of its own
    // entries and tries to read it.
    await plantUnreadable(idb, `${OFFLINE_QUEUE_PREFERENCE}.planted`);

    const after = setup({ storage, online: false });
    await after.queue.init();
    expect(after.queue.entries.map((op) => op.payload.text)).toEqual(['first', 'second']);
    expect(await SecureLocalStorage.read('session.wasLoggedIn')).toBe('true');
    expect(await SecureLocalStorage.read(`${MESSAGING_PRIVATE_KEY_STORAGE_KEY}u1`)).toBe('["seed"]');
    // The damaged record is removed on the first read, so it does not fail again at each launch.
    expect([...(await SecureLocalStorage.keys())]).not.toContain(`${OFFLINE_QUEUE_PREFERENCE}.planted`);
  });
});

describe('OfflineQueueService.init', () => {
  it('removes entries that can never succeed and duplicates, and lets envelopes through', async () => {
    const preferences = new MemoryPreferences();
    // All entries share the time 1, and the move into records spaces them out to 1, 2, 3, 4 and 5.
    // Without that, the tie would be settled by key, and the envelope's generated id, which starts
    // with 0, would come before m1.
    const entry = (payload: Record<string, unknown>, retryCount = 0) => ({
      type: 'send_text_message',
      payload,
      createdAtMillis: 1,
      retryCount,
    });
    await preferences.setString(
      OFFLINE_QUEUE_PREFERENCE,
      JSON.stringify([
        entry(text('tired'), 12),
        entry(text('   ')),
        entry(text('once', { clientMessageId: 'm1' })),
        entry(text('twice', { clientMessageId: 'm1' })),
        entry(text('e2e:v1:abc')),
      ]),
    );
    const { queue } = setup({ preferences, online: false });
    await queue.init();
    expect(queue.entries.map((op) => op.payload.text)).toEqual(['once', 'e2e:v1:abc']);
    // The second listing of one message is folded into its record as the list moves; the rest are removed.
    expect(logs).toContain(
      '[APP_LOGGER][INFO][OfflineQueueService] [OfflineQueue] Removed 2 invalid or duplicate queued ops',
    );
    expect((await stored(preferences)).map((op) => op.payload.text)).toEqual(['once', 'e2e:v1:abc']);
    // The old list must be gone after the move, or each start would move it again and bring back
    // texts sent since.
    expect(await preferences.containsKey(OFFLINE_QUEUE_PREFERENCE)).toBe(false);
  });

  it.each([
    ['a stored list of an earlier version', 'list'],
    ['records of their own', 'records'],
  ])('drops only the unreadable entry among %s', async (_name, form) => {
    const preferences = new MemoryPreferences();
    const good = (n: number) => ({
      type: 'send_text_message',
      payload: text(`t${n}`, { clientMessageId: `m${n}` }),
      createdAtMillis: n,
      retryCount: 0,
    });
    // Valid JSON but not a valid entry: the numeric type makes readQueuedOp throw. The records
    // form uses text that is not JSON instead, so both ways of being unreadable are covered.
    const poisoned = { type: 7, payload: 'x' };
    if (form === 'list') {
      await preferences.setString(OFFLINE_QUEUE_PREFERENCE, JSON.stringify([good(1), poisoned, good(3)]));
    } else {
      await preferences.setString(`${OFFLINE_QUEUE_PREFERENCE}.m1`, JSON.stringify(good(1)));
      await preferences.setString(`${OFFLINE_QUEUE_PREFERENCE}.m2`, '{not json');
      await preferences.setString(`${OFFLINE_QUEUE_PREFERENCE}.m3`, JSON.stringify(good(3)));
    }
    const { queue } = setup({ preferences, online: false });
    await queue.init();
    await queue.enqueue('send_text_message', text('t4', { clientMessageId: 'm4' }));
    expect(queue.entries.map((op) => op.payload.text)).toEqual(['t1', 't3', 't4']);
    // Also shows that the broken record was deleted: stored parses each record it finds and would
    // throw on '{not json'.
    expect((await stored(preferences)).map((op) => op.payload.text)).toEqual(['t1', 't3', 't4']);
    expect(logs).toContain('[APP_LOGGER][ERROR][OfflineQueueService] [OfflineQueue] Failed to load queue');
  });

  // Here the list as a whole fails to parse, so no entry can be saved from it. The error is
  // logged, the list is removed and init still completes.
  it('starts empty from a stored value that is not JSON', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setString(OFFLINE_QUEUE_PREFERENCE, '{nope');
    const { queue } = setup({ preferences, online: false });
    await queue.init();
    expect(queue.queueLength).toBe(0);
    expect(logs).toContain('[APP_LOGGER][ERROR][OfflineQueueService] [OfflineQueue] Failed to load queue');
  });
});

describe('OfflineQueueService.flush', () => {
  it('sends texts, replies and image messages in order under their client ids', async () => {
    const { queue, clock, connectivity, sent } = setup({ online: false });
    await queue.init();
    await queue.enqueue('send_text_message', text('one', { clientMessageId: 'm1' }));
    await queue.enqueue('send_reply_message', text('two', { replyToId: 'm1' }));
    // The empty text is the image's caption. It must not be dropped as blank, as a text message
    // without content would be.
    await queue.enqueue('send_image_message', text('', { imageUrl: 'https://img/x.webp' }));
    connectivity.set(['wifi']);
    await elapse(clock, 0);
    expect(sent.map((s) => [s.text, s.options])).toEqual([
      ['one', { messageId: 'm1', fromOfflineQueue: true }],
      ['two', { messageId: uuid(1), fromOfflineQueue: true, replyToId: 'm1' }],
      ['', { messageId: uuid(2), fromOfflineQueue: true, imageUrl: 'https://img/x.webp' }],
    ]);
    expect(queue.queueLength).toBe(0);
  });

  // An offline error says nothing about the message itself, so it neither raises errorCount nor
  // logs an error, unlike the transient failures below.
  it('keeps a send the store refused as offline waiting, not failed, and sends it once the store answers', async () => {
    const { queue, clock, connectivity, failures, sent } = setup({ online: false });
    await queue.init();
    await queue.enqueue('send_text_message', text('hi'));
    failures.push(new Error('DocumentStoreError: Failed to get document because the client is offline.'));
    connectivity.set(['wifi']);
    await elapse(clock, 0);
    expect([queue.queueLength, queue.errorCount]).toEqual([1, 0]);
    expect(logs.filter((line) => line.includes('[ERROR]'))).toEqual([]);
    await elapse(clock, 4_000);
    expect(sent.map((s) => s.text)).toEqual(['hi']);
    expect(queue.queueLength).toBe(0);
  });

  it('retries a transient failure after 4, 8, 16, 32 and 60 s with one message id, and gives up after 12 tries', async () => {
    const { queue, clock, connectivity, failures, sendMessage } = setup({ online: false });
    await queue.init();
    await queue.enqueue('send_text_message', text('hi'));
    failures.push(...Array.from({ length: 12 }, () => new Error('deadline-exceeded')));
    connectivity.set(['wifi']);
    await elapse(clock, 0);
    expect(sendMessage).toHaveBeenCalledTimes(1);
    // Pairs of time to wait and total calls expected after it. The first two split the 4 s delay:
    // at 3,999 ms there is still one call, and one more millisecond brings the second.
    for (const [wait, calls] of [
      [3_999, 1],
      [1, 2],
      [8_000, 3],
      [16_000, 4],
      [32_000, 5],
      [60_000, 6],
    ] as const) {
      await elapse(clock, wait);
      expect(sendMessage).toHaveBeenCalledTimes(calls);
    }
    // Six calls so far; the delay stays at 60 s, so six more waits bring one try each and reach
    // 12.
    for (let i = 0; i < 6; i++) await elapse(clock, 60_000);
    expect(sendMessage).toHaveBeenCalledTimes(12);
    expect(queue.queueLength).toBe(0);
    // The fourth argument holds the options. One id over all attempts lets a message that did
    // arrive before a timeout be recognised as the same one.
    expect(new Set(sendMessage.mock.calls.map((call) => call[3].messageId))).toEqual(new Set([uuid(1)]));
  });

  // Each row has the error text and the refusal shown to the user, where null means a retry. The
  // first is matched whatever its case and passed on as it is; the permission error is replaced by
  // plainer words.
  it.each([
    ['You CANNOT MESSAGE this user', 'You CANNOT MESSAGE this user'],
    [
      '[permission-denied] Missing or insufficient permissions.',
      'You can no longer send messages in this conversation',
    ],
    ['User not logged in', null],
    ['TimeoutException after 0:00:10', null],
  ])('a failure %j keeps the entry refused with %j, or waiting for a retry', async (message, refusal) => {
    const { queue, clock, connectivity, failures, preferences } = setup({ online: false });
    await queue.init();
    const refused: [string, string][] = [];
    queue.onRefused((id, reason) => refused.push([id, reason]));
    await queue.enqueue('send_text_message', text('hi'));
    expect([queue.queuedIn('c1').length, queue.queuedIn('c2').length]).toEqual([1, 0]);
    failures.push(new Error(message));
    connectivity.set(['wifi']);
    await elapse(clock, 0);
    // A refused entry is in neither count, while one waiting for a retry is in both.
    expect([queue.queueLength, queue.errorCount]).toEqual(refusal === null ? [1, 1] : [0, 0]);
    expect(refused).toEqual(refusal === null ? [] : [[uuid(1), refusal]]);
    // A second launch over the same store shows that the refusal was saved with the record, and
    // that queuedIn still lists the entry for its writer to see.
    const restarted = setup({ preferences, online: false }).queue;
    await restarted.init();
    expect(restarted.queuedIn('c1').map((op) => [op.payload.text, op.refusal])).toEqual([['hi', refusal ?? undefined]]);
  });

  it('sends a refused text again only when its writer queues it again', async () => {
    const { queue, clock, connectivity, failures, sent } = setup({ online: false });
    await queue.init();
    await queue.enqueue('send_text_message', text('hi', { clientMessageId: 'm1' }));
    failures.push(new Error('You cannot message this user'));
    connectivity.set(['wifi']);
    await elapse(clock, 0);
    // Going offline and online again would normally start a flush. The only planned failure is
    // used up, so a wrongly repeated send would succeed and show in sent.
    connectivity.set(['none']);
    connectivity.set(['wifi']);
    await elapse(clock, 0);
    expect(sent).toEqual([]);
    // The same client id is not skipped as a duplicate this time: the entry under it was refused,
    // and queueing it again makes it wait once more.
    await queue.enqueue('send_text_message', text('hi', { clientMessageId: 'm1' }));
    expect(queue.queueLength).toBe(1);
    await queue.flush();
    expect(sent.map((s) => s.text)).toEqual(['hi']);
    expect(queue.queuedIn('c1')).toEqual([]);
  });

  it('waits for the session before sending, so a restored user is not dropped as signed out', async () => {
    // Neither a user nor ready: the state at start-up while a saved sign-in is still being
    // restored.
    const session = new FakeSession(null, false);
    const { queue, clock, connectivity, sent } = setup({ session, online: false });
    await queue.init();
    await queue.enqueue('send_text_message', text('hi'));
    connectivity.set(['wifi']);
    await elapse(clock, 0);
    expect(sent).toEqual([]);
    // The user is set before ready is called, so the waiting flush finds u1 as soon as it goes on.
    session.signIn('u1');
    session.ready();
    await elapse(clock, 0);
    expect(sent.map((s) => s.text)).toEqual(['hi']);
  });

  it("sends only the signed-in user's texts and keeps another user's for their session", async () => {
    const session = new FakeSession('u1');
    const { queue, clock, connectivity, sent } = setup({ session, online: false });
    await queue.init();
    await queue.enqueue('send_text_message', text('theirs', { senderId: 'u9' }));
    await queue.enqueue('send_text_message', text('mine'));
    connectivity.set(['wifi']);
    await elapse(clock, 0);
    expect(sent.map((s) => s.text)).toEqual(['mine']);
    // The other user's entry stays in entries but not in queueLength, which counts for the
    // signed-in user only. Being older, it must not hold up 'mine' either.
    expect(queue.entries.map((op) => op.payload.text)).toEqual(['theirs']);
    expect(queue.queueLength).toBe(0);
    session.signIn('u9');
    await elapse(clock, 0);
    expect(sent.map((s) => s.text)).toEqual(['mine', 'theirs']);
  });

  it('re-sends a text persisted just before a crash, from the stored queue', async () => {
    const preferences = new MemoryPreferences();
    const before = setup({ preferences, online: false });
    await before.queue.init();
    await before.queue.enqueue('send_text_message', text('survivor', { clientMessageId: 'm7' }));
    before.queue.dispose();

    // Online from the start, so there is no network change to react to: init itself must begin the
    // flush, and settle alone is enough for it to finish.
    const after = setup({ preferences });
    await after.queue.init();
    await settle();
    expect(after.sent).toEqual([
      expect.objectContaining({ text: 'survivor', options: expect.objectContaining({ messageId: 'm7' }) }),
    ]);
    expect(await stored(preferences)).toEqual([]);
  });

  it('drops an entry of a kind without a handler and goes on', async () => {
    const { queue, clock, connectivity, sent } = setup({ online: false });
    await queue.init();
    // Queued ahead of the text, so the text is sent only if the flush continues past an entry it
    // cannot handle.
    await queue.enqueue('send_sticker', text('?'));
    await queue.enqueue('send_text_message', text('hi'));
    connectivity.set(['wifi']);
    await elapse(clock, 0);
    expect(logs).toContain(
      '[APP_LOGGER][WARN][OfflineQueueService] [OfflineQueue] No handler for send_sticker, dropping',
    );
    expect(sent.map((s) => s.text)).toEqual(['hi']);
  });
});
