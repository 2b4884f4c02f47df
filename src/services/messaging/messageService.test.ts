/*
 * Runs the message service end to end against an in-memory world: sends go through real sealing
 * and the document store, and the results are read back both as stored documents and as opened
 * messages. Most tests build a world, publish keys for the users involved, send from one
 * installation, let the backend triggers go idle and then compare documents, counters and
 * previews. Failures take two paths: refusals must reject with nothing queued, while transient
 * ones must leave an operation behind. The queue tests replace the world's recorded queue with a
 * real offline queue on the same fake clock, so time moves only when a test advances it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageModelFields } from '@/models/messageModel';
import { MemoryConnectivity } from '@/platform/device/connectivity/connectivity.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { InProcessTabLocks } from '@/platform/device/tab_locks/inProcessTabLocks';
import type { DocumentStore } from '@/platform/docdb/port';
import { E2eMessageCrypto } from '@/security/messaging/e2eMessageCrypto';
import { SEND_REFUSALS } from '@/security/messaging/e2eMessagingSecurity';
import { registerChatSendHandlers } from '../offline/chatSendHandlers';
import { OfflineQueueService } from '../offline/offlineQueueService';
import { FakeSession } from '../offline/testing/offlineFixtures';
import { ENCRYPTED_PREVIEW } from './messageService';
import { isPermanentSendFailure, isTransientSendFailure } from './sendFailures';
import { type Installation, messagingWorld, storedTextMessage } from './testing/messagingWorld';

/**
 * The id of a direct conversation is its two user ids in sorted order joined by "_", so both ends
 * arrive at the same value. The group id below splits into three parts and therefore cannot be
 * read as a pair of users.
 */
const DIRECT = 'juan_maria';
const GROUP = 'conv_1_0';

// Keeps log output out of the test run. A test that needs the lines puts its own implementation on
// console.log afterwards.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

type World = ReturnType<typeof messagingWorld>;

/**
 * Gives each uid a profile, an installation and a published key before any send happens. A user
 * left out of the list has no key, which is how the plaintext case is set up.
 */
async function withKeys(world: World, ...uids: string[]) {
  await world.profiles(...uids);
  const devices: Record<string, Installation> = {};
  for (const uid of uids) {
    devices[uid] = world.installation(uid);
    // Publishing is awaited here because a send made before the receiver's key exists would store
    // plaintext instead of an envelope.
    await devices[uid].security().ensureKeysPublished();
  }
  // The cast promises both maria and juan to the type checker, but only the uids passed in exist
  // at run time. After withKeys(world, 'maria'), reading juan gives undefined.
  return devices as Record<string, Installation> & { maria: Installation; juan: Installation };
}

/** Maria's durable chat queue on `storage`, as the app wires it: its handlers send through her message service. */
function mariasQueue(
  world: World,
  maria: Installation,
  { storage = new MemoryPreferences(), connectivity = new MemoryConnectivity(['wifi']), sharedWithService = true } = {},
) {
  // The queue runs on the world's clock, so advancing that clock also moves its retry timers.
  // Storage and connectivity can be passed in, letting a test keep entries across two queues or
  // change the network under one.
  const queue = new OfflineQueueService({
    storage,
    connectivity,
    clock: world.clock,
    ids: createSequentialIds(),
    locks: new InProcessTabLocks(),
    session: new FakeSession('maria'),
    isEncryptedEnvelope: E2eMessageCrypto.isEncryptedEnvelope,
  });
  // The service is built by a callback and not once up front. With sharedWithService false it is
  // built without this queue, so a send that fails during a replay cannot enqueue itself here
  // again.
  registerChatSendHandlers(queue, () => (sharedWithService ? world.messages(maria, { queue }) : world.messages(maria)));
  return queue;
}

/** Moves fake time on until `work` settles; the platform's crypto finishes on real turns of the loop. */
async function settled<T>(world: World, work: Promise<T>, stepMs = 1_000): Promise<T> {
  // Set by either outcome of the work, so the loop below stops on a rejection as well as on a
  // result.
  let done = false;
  // The rejection handler only ends the loop and keeps a failure from being reported as unhandled
  // while time is still moving. The error itself still reaches the caller, because the original
  // promise is returned.
  work.then(
    () => (done = true),
    () => (done = true),
  );
  // The cap bounds the fake time: 600 steps of the default 1,000 ms make ten minutes. Work that is
  // still unsettled after that is simply awaited, so it ends in the test runner's timeout.
  for (let i = 0; i < 600 && !done; i++) {
    // One real turn comes before each step of fake time. Without it, crypto work would get no
    // chance to finish and the clock could run past timeouts that the work would have met.
    await new Promise((resolve) => setImmediate(resolve));
    await world.clock.advance(stepMs);
  }
  return work;
}

/**
 * Builds the message being answered, from juan to maria. The extra fields are spread last, so a
 * test can override any default, such as the conversation id for a group.
 */
const repliedTo = (text: string, extra: Partial<MessageModelFields> = {}) =>
  storedTextMessage({ id: 'm0', senderId: 'juan', receiverId: 'maria', text, isRead: true, ...extra });

describe('failure phrases', () => {
  // Each row pairs an error text with the class it must fall into. "Blocked: connection refused"
  // mixes a refusal with a network phrase and must count as permanent, or the queue would go on
  // retrying a message that can never be accepted.
  it.each([
    ['Invalid or suspicious content', 'permanent'],
    ['You cannot message this user', 'permanent'],
    ['User not logged in', 'permanent'],
    ['[permission-denied] nope', 'permanent'],
    ['Message must be at least 1 character', 'permanent'],
    ['You are not a participant in this conversation', 'permanent'],
    ['Conversation not found', 'permanent'],
    ['send message commit timed out after 45s', 'transient'],
    ['Failed to get document because the client is offline.', 'transient'],
    ['Encryption keys unavailable (network or storage): x', 'transient'],
    ['SocketException: Failed host lookup', 'transient'],
    ['Blocked: connection refused', 'permanent'],
    ['Something else went wrong', 'neither'],
  ])('%s is %s', (message, kind) => {
    const error = new Error(message);
    // Permanent is asked first, so a message matching both checks counts as permanent. One
    // matching neither stays unclassified and is not assumed to be worth a retry.
    const found = isPermanentSendFailure(error) ? 'permanent' : isTransientSendFailure(error) ? 'transient' : 'neither';
    expect(found).toBe(kind);
  });
});

describe('sendMessage', () => {
  it('seals a direct text, stores an encrypted preview, and counts it once for the receiver', async () => {
    const world = messagingWorld();
    const { maria } = await withKeys(world, 'maria', 'juan');
    const sent = await world
      .messages(maria)
      .sendMessage(DIRECT, 'juan', '  Tara, kain tayo!  ', { messageId: 'temp_1_a' });
    // The unread counter is raised by a backend trigger after the write, not by the send itself.
    // Reading the conversation before the triggers are idle could miss the increment.
    await world.triggers.idle();
    // The caller gets the trimmed plain text back, ready to show, while the stored document
    // checked next holds only the envelope.
    expect(sent).toMatchObject({ id: 'temp_1_a', text: 'Tara, kain tayo!', receiverId: 'juan', status: 'sent' });
    const stored = await world.stored('messages/temp_1_a');
    expect(E2eMessageCrypto.isEncryptedEnvelope(String(stored?.text))).toBe(true);
    expect(stored).toMatchObject({ senderId: 'maria', receiverId: 'juan', isRead: false, type: 'text', reactions: [] });
    expect(await world.stored(`conversations/${DIRECT}`)).toMatchObject({
      participantIds: ['juan', 'maria'],
      lastMessage: ENCRYPTED_PREVIEW,
      lastMessageSenderId: 'maria',
      unreadCounts: { juan: 1 },
    });
  });

  // Only maria is set up, so there is no key to seal for juan. The text and the preview are then
  // both stored readable. No message id is passed either, so the service makes one itself,
  // starting with "temp_".
  it('stores plaintext and a plain preview while the receiver has no key', async () => {
    const world = messagingWorld();
    const { maria } = await withKeys(world, 'maria');
    await world.messages(maria).sendMessage(DIRECT, 'juan', 'hello');
    expect(await world.stored(`conversations/${DIRECT}`)).toMatchObject({ lastMessage: 'hello' });
    expect((await world.all('messages')).map((m) => [String(m.id).startsWith('temp_'), m.text])).toEqual([
      [true, 'hello'],
    ]);
  });

  // Typing the envelope prefix must not let a text pass as already sealed. The input starts with
  // "e2e:v1:" but the stored value starts with "e2e:v2:d.", so it was sealed like any other text.
  it('checks and seals a typed text that looks like an envelope', async () => {
    const world = messagingWorld();
    const { maria } = await withKeys(world, 'maria', 'juan');
    await world.messages(maria).sendMessage(DIRECT, 'juan', 'e2e:v1:not really', { messageId: 'temp_2_a' });
    const stored = String((await world.stored('messages/temp_2_a'))?.text);
    expect(stored.startsWith('e2e:v2:d.')).toBe(true);
    // The control character after the prefix is still refused, which shows that content checks run
    // on envelope-like input too.
    await expect(world.messages(maria).sendMessage(DIRECT, 'juan', 'e2e:v1:\u0007')).rejects.toThrow(
      'Message contains invalid characters',
    );
  });

  // The columns are the signed-in user, the conversation id, the receiver, the text and the
  // expected refusal. A null user stands for nobody being signed in.
  it.each([
    ['nobody signed in', null, DIRECT, 'juan', 'hi', 'User not logged in'],
    ['an empty receiver', 'maria', DIRECT, ' ', 'hi', 'Receiver ID cannot be empty'],
    ['an empty conversation id', 'maria', ' ', 'juan', 'hi', 'Conversation ID cannot be empty'],
    ['oneself', 'maria', DIRECT, 'maria', 'hi', 'Cannot message yourself'],
    ['a text the native check refuses', 'maria', DIRECT, 'juan', 'a\u0000b', 'Message contains invalid characters'],
    ['a blank text', 'maria', DIRECT, 'juan', '   ', 'Message cannot be empty'],
    ['a blocked receiver', 'maria', 'ana_maria', 'ana', 'hi', SEND_REFUSALS.blocked],
    ['a direct id of other users', 'maria', 'ana_juan', 'juan', 'hi', SEND_REFUSALS.notParticipant],
    ['a group the sender left', 'maria', GROUP, '', 'hi', SEND_REFUSALS.notParticipant],
  ])('refuses %s without writing or queueing', async (_name, uid, conversationId, receiverId, text, refusal) => {
    const world = messagingWorld();
    // Both seeds are written for every row, though only the blocked receiver and the left group
    // depend on them. Here maria is the one who blocks ana, so blocking also stops the blocker's
    // own messages.
    await world.seed('users/maria/blocked_users/ana', { blockedAt: 1 });
    // Maria is still listed as a participant but her member record has leftAt set. Being in the
    // list is therefore not enough to send.
    await world.group(GROUP, ['ana', 'maria'], { members: { maria: { userId: 'maria', leftAt: 'then' } } });
    const device = world.installation(uid);
    await expect(world.messages(device).sendMessage(conversationId, receiverId, text)).rejects.toThrow(refusal);
    // A refusal would come out the same on every retry, so it must leave neither a document nor a
    // queued operation.
    expect(await world.all('messages')).toEqual([]);
    expect(world.queued).toEqual([]);
  });

  it('queues the plain text while offline and writes nothing', async () => {
    const world = messagingWorld();
    const { maria } = await withKeys(world, 'maria', 'juan');
    const pending = await world
      .messages(maria, { isOnline: () => false })
      .sendMessage(DIRECT, 'juan', ' see you ', { messageId: 'temp_3_a' });
    expect(pending).toMatchObject({ id: 'temp_3_a', status: 'pending', isQueuedOffline: true, text: 'see you' });
    // The queue holds the trimmed plain text, so sealing happens when the message is replayed. It
    // also carries the client message id, which lets the replay write to the same document id that
    // the pending message already shows.
    expect(world.queued).toEqual([
      {
        type: 'send_text_message',
        payload: {
          conversationId: DIRECT,
          receiverId: 'juan',
          text: 'see you',
          senderId: 'maria',
          clientMessageId: 'temp_3_a',
        },
      },
    ]);
    expect(await world.all('messages')).toEqual([]);
  });

  it('raises every active member but the sender in a group and stores no receiver', async () => {
    const world = messagingWorld();
    const { maria } = await withKeys(world, 'maria', 'juan', 'ana');
    // Five entries are listed but only two are counted: the blank id is skipped, liza has left and
    // maria is the sender. That leaves one unread each for juan and ana.
    await world.group(GROUP, ['maria', 'juan', ' ', 'ana', 'liza'], {
      members: { liza: { userId: 'liza', leftAt: 'then' } },
    });
    // Liza left and published no key: she does not hold the group's texts back from being sealed.
    await world.messages(maria).sendMessage(GROUP, 'juan', 'Kumusta, barkada?', { messageId: 'temp_4_a' });
    await world.triggers.idle();
    // A receiver was passed to the send, yet the stored field is empty, because a group message
    // belongs to no single receiver.
    expect(await world.stored('messages/temp_4_a')).toMatchObject({ receiverId: '' });
    expect((await world.stored(`conversations/${GROUP}`))?.unreadCounts).toEqual({ juan: 1, ana: 1 });
    expect((await world.stored(`conversations/${GROUP}`))?.lastMessage).toBe(ENCRYPTED_PREVIEW);
  });

  it('answers none and writes nothing for a group of fewer than two valid participants', async () => {
    const world = messagingWorld();
    const { maria } = await withKeys(world, 'maria');
    // The blank entry does not count, so one valid participant remains. The send then resolves to
    // null instead of throwing, and callers have to handle that result.
    await world.group(GROUP, ['maria', '  ']);
    expect(await world.messages(maria).sendMessage(GROUP, '', 'anyone?')).toBeNull();
    expect(await world.all('messages')).toEqual([]);
  });

  it('delivers a second send of a stored message without writing it again', async () => {
    const world = messagingWorld();
    const { maria } = await withKeys(world, 'maria', 'juan');
    const service = world.messages(maria);
    await service.sendMessage(DIRECT, 'juan', 'once', { messageId: 'temp_5_a' });
    // The update time is the evidence here: a second write with identical content would leave the
    // fields equal but move this value.
    const first = world.engine.getDocument('messages/temp_5_a')?.updateTime;
    const again = await service.sendMessage(DIRECT, 'juan', 'once', { messageId: 'temp_5_a' });
    await world.triggers.idle();
    expect(again?.text).toBe('once');
    expect(world.engine.getDocument('messages/temp_5_a')?.updateTime).toBe(first);
    // A rewrite could also have raised the counter again, so it has to stay at 1 after two sends.
    expect((await world.stored(`conversations/${DIRECT}`))?.unreadCounts).toEqual({ juan: 1 });
  });

  it('gives one message and one increment when a timed-out commit lands later and the queue replays it', async () => {
    const world = messagingWorld();
    const { maria } = await withKeys(world, 'maria', 'juan');
    const connectivity = new MemoryConnectivity(['wifi']);
    // The replaying service is built without the wrapped store below, so only the first send loses
    // its link.
    const queue = mariasQueue(world, maria, { connectivity, sharedWithService: false });
    // The link drops just as the batch goes out: the commit waits in the client and lands on reconnect.
    const db = maria.db;
    // Passes everything through to the real store except batch, so reads and checks before the
    // commit still succeed and the failure falls exactly on the write.
    const droppingDb: DocumentStore = {
      collection: (path) => db.collection(path),
      doc: (path) => db.doc(path),
      runTransaction: (update) => db.runTransaction(update),
      batch: () => {
        const batch = db.batch();
        // The original commit is bound before it is replaced, so that it keeps its batch as "this"
        // when the replacement calls it.
        const commit = batch.commit.bind(batch);
        batch.commit = () => {
          // Going offline right before committing leaves the write pending inside the client.
          // Dropping the link any earlier would fail the send before there was a commit to arrive
          // late.
          db.setOffline(true);
          return commit();
        };
        return batch;
      },
    };
    const service = world.messages(maria, { db: droppingDb, queue });
    // Advancing the clock lets the commit's time limit pass. The send then reports the message as
    // pending and queued, although the write may still land.
    const pending = await settled(
      world,
      service.sendMessage(DIRECT, 'juan', 'Nasaan ka na?', { messageId: 'temp_6_a' }),
    );
    expect(pending).toMatchObject({ status: 'pending', isQueuedOffline: true });
    expect(queue.queueLength).toBe(1);

    db.setOffline(false);
    // The late commit has to land before the flush. The replay then meets a message that is
    // already stored under its id, which is the duplicate this test is about.
    await settled(world, db.waitForPendingWrites());
    await settled(world, queue.flush());
    await world.triggers.idle();
    expect((await world.all('messages')).map((m) => m.id)).toEqual(['temp_6_a']);
    // Two deliveries of the same id end as one document and one increment, and the queue lets go
    // of its copy.
    expect((await world.stored(`conversations/${DIRECT}`))?.unreadCounts).toEqual({ juan: 1 });
    expect(queue.queueLength).toBe(0);
  });
});

describe('a text kept on the device', () => {
  it('waits, logging no error, when replayed before the store is back, and goes out once it is', async () => {
    const lines: string[] = [];
    // Collects the log lines instead of dropping them, so the test can check that waiting for the
    // store is not logged as an error.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(String(line)));
    const world = messagingWorld();
    const { maria } = await withKeys(world, 'maria', 'juan');
    const queue = mariasQueue(world, maria);
    await queue.enqueue('send_text_message', {
      conversationId: DIRECT,
      receiverId: 'juan',
      senderId: 'maria',
      text: 'Nasaan ka na?',
      clientMessageId: 'temp_1_a',
    });
    // Only the store goes offline; the queue's connectivity still says wifi. The replay is
    // therefore attempted and fails on the request itself.
    maria.db.setOffline(true);
    await settled(world, queue.flush());
    // The operation is still queued and its error count is untouched, so an unreachable store does
    // not use up the message's attempts.
    expect([queue.queueLength, queue.errorCount]).toEqual([1, 0]);
    expect(lines.filter((line) => line.includes('[ERROR]'))).toEqual([]);
    maria.db.setOffline(false);
    await settled(world, queue.flush());
    expect((await world.all('messages')).map((m) => m.id)).toEqual(['temp_1_a']);
    expect(queue.queueLength).toBe(0);
  });

  it('is stored the moment it is sent while the cloud never answers, and goes from there after a restart', async () => {
    const world = messagingWorld();
    const { maria } = await withKeys(world, 'maria', 'juan');
    const preferences = new MemoryPreferences();
    // Each call makes a fresh queue with nothing in memory, sharing only the preferences. Two of
    // them in turn act as the app before and after a restart.
    const queueOver = () => {
      const queue = mariasQueue(world, maria, { storage: preferences });
      return queue;
    };
    // Every request waits far longer than the test lets time pass: the block marker's read never answers.
    maria.db.setLatency(Number.MAX_SAFE_INTEGER);
    const before = queueOver();
    // The promise is deliberately not awaited, since the store never answers and the send would
    // not settle.
    void world.messages(maria, { queue: before }).sendMessage(DIRECT, 'juan', ' Nasaan ka na? ', { messageId: 't1' });
    // Only real turns pass here and the clock stands still, so the entry must have been written at
    // once and not after some timeout.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    // The storage key ends in the client message id, so "t1" is found under "offline_queue_v1.t1".
    // The saved text is already trimmed.
    expect(JSON.parse((await preferences.getString('offline_queue_v1.t1')) ?? 'null')).toMatchObject({
      type: 'send_text_message',
      payload: { text: 'Nasaan ka na?', senderId: 'maria', clientMessageId: 't1' },
    });

    // The old queue is shut down before the new one starts on the same storage, so that only the
    // new one can deliver the entry.
    before.dispose();
    maria.db.setLatency(0);
    const after = queueOver();
    await settled(world, after.flush());
    expect((await world.all('messages')).map((m) => [m.id, m.senderId])).toEqual([['t1', 'maria']]);
    // The stored entry goes away once the message is delivered; otherwise the next start would
    // send it again.
    expect(await preferences.getString('offline_queue_v1.t1')).toBeNull();
  });

  it('goes out by itself within seconds of the cloud answering again after a short outage', async () => {
    const world = messagingWorld();
    const { maria } = await withKeys(world, 'maria', 'juan');
    const queue = mariasQueue(world, maria);
    await queue.init();
    // The device keeps its network; the cloud refuses every request for 3 s.
    maria.db.setOffline(true);
    // Steps of 100 ms keep the fake time spent on the failing send small, because the test
    // measures how soon the retry follows a short outage.
    const pending = await settled(
      world,
      world.messages(maria, { queue }).sendMessage(DIRECT, 'juan', 'Andito na ako', { messageId: 't3' }),
      100,
    );
    expect(pending).toMatchObject({ status: 'pending', isQueuedOffline: true });
    await world.clock.advance(3_000);
    maria.db.setOffline(false);

    // Five seconds of the device's time, then as many turns of the loop as the platform's crypto needs.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    // Fifty steps of 100 ms make the five seconds. Connectivity never changes during the test, so
    // no reconnect event can start the replay; the queue's own timer has to.
    for (let ms = 0; ms < 5_000; ms += 100) {
      await turn();
      await world.clock.advance(100);
    }
    // The clock no longer moves in this loop. A retry due later than the five seconds would never
    // fire, and the checks below would fail.
    for (let i = 0; i < 600 && queue.queueLength > 0; i++) await turn();
    expect((await world.all('messages')).map((m) => [m.id, m.senderId])).toEqual([['t3', 'maria']]);
    expect(queue.queueLength).toBe(0);
  });

  it('is not called kept when the device cannot store it: the send fails so and nothing goes', async () => {
    const world = messagingWorld();
    const { maria } = await withKeys(world, 'maria', 'juan');
    const storage = new MemoryPreferences();
    const queue = mariasQueue(world, maria, { storage, connectivity: new MemoryConnectivity(['none']) });
    await queue.init();
    // Storage starts failing only after init, so the error hits the saving of the message and not
    // the loading of the queue.
    storage.failWith(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    // With no network and no room on the device the message exists nowhere, so the send must
    // reject instead of returning a pending message.
    await expect(
      world.messages(maria, { queue, isOnline: () => false }).sendMessage(DIRECT, 'juan', 'hi', { messageId: 't4' }),
    ).rejects.toThrow('Not saved: the device’s storage is full');
    storage.failWith(null);
    // Nothing may remain in memory either: a queued copy would be sent later although the user was
    // told it was not saved.
    expect(queue.queueLength).toBe(0);
    expect(await storage.getKeys()).toEqual(new Set());
  });

  it('to someone who blocked the sender meanwhile stays as not sent, with the reason', async () => {
    const world = messagingWorld();
    const { maria } = await withKeys(world, 'maria', 'juan');
    const connectivity = new MemoryConnectivity(['none']);
    const queue = mariasQueue(world, maria, { connectivity });
    await queue.init();
    await world
      .messages(maria, { queue, isOnline: () => false })
      .sendMessage(DIRECT, 'juan', 'hi', { messageId: 't2' });
    // The block is added after the message was queued, so it can only be noticed if the replay
    // runs the send checks again.
    await world.seed('users/juan/blocked_users/maria', { blockedAt: 1 });
    connectivity.set(['wifi']);
    await settled(world, queue.flush());
    expect(await world.all('messages')).toEqual([]);
    // The refused operation stays in the queue with its reason, so the conversation can show why
    // the message was not sent. Nothing is written to the store.
    expect(queue.queuedIn(DIRECT).map((op) => op.refusal)).toEqual([SEND_REFUSALS.blocked]);
  });
});

describe('sendReplyMessage', () => {
  // The two rows sit on either side of the limit: 101 characters become 100 plus "...", 103 in
  // all, while exactly 100 stay unchanged.
  it.each([
    ['a text of 101 characters is cut to 100 and marked', 'x'.repeat(101), `${'x'.repeat(100)}...`],
    ['a text of exactly 100 characters is kept whole', 'y'.repeat(100), 'y'.repeat(100)],
  ])('%s', async (_name, quoted, snippet) => {
    const world = messagingWorld();
    const { maria, juan } = await withKeys(world, 'maria', 'juan');
    const sent = await world
      .messages(maria)
      .sendReplyMessage(
        DIRECT,
        'temp_7_a',
        'juan',
        repliedTo(quoted, { imageUrl: 'https://images.vesperoak.app/a.webp' }),
        'Oo nga!',
      );
    expect(sent.replyTo).toMatchObject({
      messageId: 'm0',
      senderId: 'juan',
      text: snippet,
      imageUrl: 'https://images.vesperoak.app/a.webp',
    });
    expect(sent.text).toBe('Oo nga!');
    const stored = await world.stored('messages/temp_7_a');
    const storedReply = stored?.replyTo as { text: string };
    // The quoted snippet is sealed as well as the reply. Left in plain form, it would reveal part
    // of an encrypted conversation.
    expect(E2eMessageCrypto.isEncryptedEnvelope(storedReply.text)).toBe(true);
    // Opening the message on juan's installation shows that the receiver can read both the reply
    // and its quote with his own keys.
    const opened = await world.messages(juan).openedMessage('temp_7_a');
    expect([opened?.text, opened?.replyTo?.text]).toEqual(['Oo nga!', snippet]);
  });

  it('stores no receiver for a group reply', async () => {
    const world = messagingWorld();
    const { maria } = await withKeys(world, 'maria', 'juan');
    await world.group(GROUP, ['maria', 'juan']);
    await world
      .messages(maria)
      .sendReplyMessage(GROUP, 'temp_8_a', 'juan', repliedTo('hi', { conversationId: GROUP }), 'yo');
    expect(await world.stored('messages/temp_8_a')).toMatchObject({ receiverId: '', conversationId: GROUP });
  });

  it('passes a refusal on, and queues only a transient failure', async () => {
    const world = messagingWorld();
    const { maria } = await withKeys(world, 'maria', 'juan');
    // Here juan has blocked maria, the opposite direction to the refusal table above.
    await world.seed('users/juan/blocked_users/maria', { blockedAt: 1 });
    const service = world.messages(maria);
    await expect(service.sendReplyMessage(DIRECT, 'temp_9_a', 'juan', repliedTo('hi'), 'ok')).rejects.toThrow(
      SEND_REFUSALS.blocked,
    );
    expect(world.queued).toEqual([]);
    // The block is removed first, so the next failure can come only from the store being offline.
    await world.admin.doc('users/juan/blocked_users/maria').delete();
    maria.db.setOffline(true);
    const pending = await service.sendReplyMessage(DIRECT, 'temp_9_b', 'juan', repliedTo('hi'), ' ok ');
    expect(pending).toMatchObject({ id: 'temp_9_b', status: 'pending', replyTo: { messageId: 'm0', text: 'hi' } });
    // The payload names the quoted message by id and leaves out its text. The reply is queued as
    // typed, spaces included, unlike a plain text, which is trimmed before queueing.
    expect(world.queued).toEqual([
      {
        type: 'send_reply_message',
        payload: {
          conversationId: DIRECT,
          receiverId: 'juan',
          text: ' ok ',
          senderId: 'maria',
          replyToId: 'm0',
          clientMessageId: 'temp_9_b',
        },
      },
    ]);
  });
});

describe('createOrGetConversation', () => {
  it('names the same direct conversation from both ends and refuses oneself', () => {
    const world = messagingWorld();
    const maria = world.messages(world.installation('maria'));
    const juan = world.messages(world.installation('juan'));
    // The result is read without awaiting, so the id is worked out from the two users alone, with
    // no answer from the store. From maria or from juan, the sorted pair gives the same
    // conversation.
    expect(maria.createOrGetConversation('juan')?.id).toBe(DIRECT);
    expect(juan.createOrGetConversation('maria')?.participantIds).toEqual(['juan', 'maria']);
    expect(maria.createOrGetConversation('maria')).toBeNull();
    expect(maria.createOrGetConversation('')).toBeNull();
  });
});

describe('sendImageMessage', () => {
  const photo = {
    imageUrl: 'https://images.vesperoak.app/p.webp',
    thumbUrl: 'https://images.vesperoak.app/t.webp',
    mimeType: 'image/webp',
    sizeBytes: 2048,
  };

  // Both rows expect the same photo preview, so a caption never shows up in the conversation list.
  // The second row also checks that a missing caption is not sealed into an envelope.
  it.each([
    ['a caption is sealed and the preview names a photo', ' Ang ganda! ', 'Ang ganda!'],
    ['no caption stores an empty text', '', ''],
  ])('%s', async (_name, caption, opened) => {
    const world = messagingWorld();
    const { maria, juan } = await withKeys(world, 'maria', 'juan');
    const sent = await world
      .messages(maria)
      .sendImageMessage({ conversationId: DIRECT, receiverId: 'juan', caption, ...photo }, { messageId: 'temp_i_a' });
    await world.triggers.idle();
    expect(sent).toMatchObject({ id: 'temp_i_a', text: opened, type: 'image', imageUrl: photo.imageUrl });
    const stored = await world.stored('messages/temp_i_a');
    expect(stored?.media).toEqual([
      { url: photo.imageUrl, thumbUrl: photo.thumbUrl, mimeType: 'image/webp', sizeBytes: 2048 },
    ]);
    expect(E2eMessageCrypto.isEncryptedEnvelope(String(stored?.text))).toBe(opened !== '');
    expect(await world.stored(`conversations/${DIRECT}`)).toMatchObject({
      lastMessage: '📷 Photo',
      unreadCounts: { juan: 1 },
    });
    expect((await world.messages(juan).openedMessage('temp_i_a'))?.text).toBe(opened);
  });

  it('reports a refused caption without queueing, and queues a transient failure under the client id', async () => {
    const world = messagingWorld();
    const { maria } = await withKeys(world, 'maria', 'juan');
    const service = world.messages(maria);
    const input = { conversationId: DIRECT, receiverId: 'juan', ...photo };
    // One character over 4,000 is a refusal of the content, so nothing is queued.
    await expect(service.sendImageMessage({ ...input, caption: 'x'.repeat(4001) })).rejects.toThrow(
      'Text must be less than 4000 characters',
    );
    expect(world.queued).toEqual([]);
    maria.db.setOffline(true);
    // Unlike a text send, which returns a pending message, the image send rejects even though it
    // has queued the operation. A caller that sends again after this error should reuse the same
    // message id.
    await expect(
      settled(world, service.sendImageMessage({ ...input, caption: 'hi' }, { messageId: 'temp_i_b' })),
    ).rejects.toThrow();
    expect(world.queued).toEqual([
      {
        type: 'send_image_message',
        payload: {
          conversationId: DIRECT,
          receiverId: 'juan',
          text: 'hi',
          senderId: 'maria',
          clientMessageId: 'temp_i_b',
          ...photo,
        },
      },
    ]);
  });
});

describe('sendItineraryMessage', () => {
  it('announces the itinerary to the group, counted for every other member by the backend', async () => {
    const world = messagingWorld();
    const { maria } = await withKeys(world, 'maria', 'juan', 'ana');
    await world.group(GROUP, ['maria', 'juan', 'ana']);
    const sent = await world.messages(maria).sendItineraryMessage(GROUP, 'it1', 'Baguio weekend');
    await world.triggers.idle();
    expect(sent).toMatchObject({ type: 'itinerary', itineraryId: 'it1', receiverId: '' });
    // The preview is built from the title passed to the send, and the two members other than maria
    // get one unread each.
    expect(await world.stored(`conversations/${GROUP}`)).toMatchObject({
      lastMessage: '📍 Shared itinerary: Baguio weekend',
      unreadCounts: { juan: 1, ana: 1 },
    });
    // Pedro is not in the group, and his send resolves to null instead of rejecting.
    expect(await world.messages(world.installation('pedro')).sendItineraryMessage(GROUP, 'it2', 'x')).toBeNull();
  });
});
