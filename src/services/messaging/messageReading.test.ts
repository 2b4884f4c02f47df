/*
 * Tests which conversations a user sees, which messages each conversation shows, and what marking
 * as read changes. Every test builds its own in-memory world, seeds documents, lets the backend
 * triggers settle and then acts through the message service of one installation, mostly maria's.
 * Listings and message windows arrive through callbacks, so `first` turns their first delivery
 * into a promise. Read-state tests check the stored documents, because message marks and
 * conversation counters are kept separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageModel } from '@/models/messageModel';
import { MAX_BATCH_WRITES } from '@/platform/docdb/batchedWrites';
import type { DocumentData } from '@/platform/docdb/port';
import { Timestamp } from '@/platform/docdb/values';
import { MemoryHostChannels } from '@/platform/host/host.memory';
import { conversationListingRefusal } from './conversationListing';
import { first, messagingWorld, storedTextMessage } from './testing/messagingWorld';

const DIRECT = 'juan_maria';
const GROUP = 'conv_1_0';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

type World = ReturnType<typeof messagingWorld>;

/**
 * The text equals the id, which lets a search find a message by its id. `createdAt` comes after
 * the spread, so `atMs` decides the time whatever `fields` holds. By default juan writes to maria.
 */
const message = (id: string, atMs: number, fields: Partial<Parameters<typeof storedTextMessage>[0]> = {}) =>
  storedTextMessage({ id, text: id, senderId: 'juan', receiverId: 'maria', ...fields, createdAt: new Date(atMs) });

/**
 * The explicit Timestamp replaces whatever toFirestore gives for the time, so the order of
 * messages is set by the test. Waiting for the triggers matters because each stored message raises
 * unread counters, and a late one could change a count after the test has reset it.
 */
async function seedMessages(world: World, messages: MessageModel[]) {
  for (const m of messages) {
    await world.seed(`messages/${m.id}`, {
      ...m.toFirestore(),
      createdAt: Timestamp.fromMillis(m.createdAt.getTime()),
    });
  }
  await world.triggers.idle();
}

describe('conversation listing', () => {
  // Null means the conversation is listed; otherwise the text is the reason it is left out. Each
  // row is judged for maria. A group of one is refused, yet the same group passes when its members
  // record shows that another member has left.
  it.each<[string, string, DocumentData, string | null]>([
    ['a direct pair', DIRECT, { participantIds: ['juan', 'maria'] }, null],
    [
      'a direct id with three users',
      DIRECT,
      { participantIds: ['juan', 'maria', 'ana'] },
      ': not a direct conversation of the user',
    ],
    [
      'a direct pair of others',
      'ana_juan',
      { participantIds: ['ana', 'juan'] },
      ': not a direct conversation of the user',
    ],
    ['no participants', DIRECT, { participantIds: [] }, ': participantIds is empty'],
    [
      'a blank participant',
      GROUP,
      { participantIds: ['maria', ''], name: 'Trip' },
      ': participantIds contains empty string',
    ],
    ['a group without a name', GROUP, { participantIds: ['maria', 'juan'] }, ': missing name'],
    ['a group of one', GROUP, { participantIds: ['maria'], name: 'Trip' }, ': insufficient participants (1)'],
    ['a named group of two', GROUP, { participantIds: ['maria', 'juan'], name: 'Trip' }, null],
    [
      'a group whose other member left',
      GROUP,
      { participantIds: ['maria'], name: 'Trip', members: { juan: { userId: 'juan', leftAt: 5 } } },
      null,
    ],
    ['a group without the user', GROUP, { participantIds: ['ana', 'juan'], name: 'Trip' }, ': not a participant'],
  ])('%s', (_name, id, data, refusal) => {
    expect(conversationListingRefusal(id, data, 'maria')).toBe(refusal);
  });

  it('lists valid conversations newest first and sums unread counts over every conversation', async () => {
    const world = messagingWorld();
    const at = (ms: number) => Timestamp.fromMillis(ms);
    await world.seed(`conversations/${DIRECT}`, {
      participantIds: ['juan', 'maria'],
      lastMessageAt: at(1),
      unreadCounts: { maria: 2, juan: 9 },
    });
    await world.seed('conversations/ana_maria', { participantIds: ['ana', 'maria'], lastMessageAt: at(3) });
    await world.group(GROUP, ['maria', 'juan'], { lastMessageAt: at(2), unreadCounts: { maria: 1 } });
    // Has no name, so as a group it is not listed although its last message is the newest. Its
    // four unread messages still count in the total.
    await world.seed('conversations/conv_2_0', {
      participantIds: ['maria', 'juan'],
      lastMessageAt: at(4),
      unreadCounts: { maria: 4 },
    });
    const service = world.messages(world.installation('maria'));
    const listed = await first(service.getUserConversations.bind(service));
    // Newest first by the times 3, 2 and 1.
    expect(listed.map((c) => c.id)).toEqual(['ana_maria', GROUP, DIRECT]);
    // Maria's counts add up to 2 + 1 + 4 = 7. Juan's 9 in the direct conversation is not hers and
    // stays out.
    expect(await first(service.getTotalUnreadCount.bind(service))).toBe(7);
    // Without a user the count still answers, with 0, so a listener is not left waiting.
    const signedOut = world.messages(world.installation(null));
    expect(await first(signedOut.getTotalUnreadCount.bind(signedOut))).toBe(0);
  });
});

describe('reading messages', () => {
  it('shows a direct conversation only its own two users’ messages, newest first', async () => {
    const world = messagingWorld();
    await world.seed(`conversations/${DIRECT}`, { participantIds: ['juan', 'maria'] });
    await seedMessages(world, [
      message('m1', 1),
      message('m2', 2, { senderId: 'maria', receiverId: 'juan' }),
      message('m3', 3, { senderId: 'ana', receiverId: 'juan' }),
    ]);
    const service = world.messages(world.installation('maria'));
    const shown = await first<MessageModel[]>((onData, onError) => service.getMessages(DIRECT, onData, onError));
    expect(shown.map((m) => [m.id, m.text])).toEqual([
      ['m2', 'm2'],
      ['m1', 'm1'],
    ]);
  });

  // No conversation document is seeded here. The listener must deliver an empty list; an error
  // would reject the promise and fail the test.
  it('shows a direct conversation not yet started as empty, not as a refusal', async () => {
    const world = messagingWorld();
    const service = world.messages(world.installation('maria'));
    const shown = await first<MessageModel[]>((onData, onError) => service.getMessages(DIRECT, onData, onError));
    expect(shown).toEqual([]);
  });

  // Maria left at 2,000 ms, between the two messages at 1,000 and 3,000, so only the first is hers
  // to see.
  it('shows a member removed from a group the messages up to their removal, and nothing sent after it', async () => {
    const world = messagingWorld();
    await world.group(GROUP, ['juan', 'maria', 'ana'], {
      members: { maria: { userId: 'maria', role: 'member', leftAt: Timestamp.fromMillis(2_000) } },
    });
    await seedMessages(world, [
      message('before', 1_000, { conversationId: GROUP, receiverId: '' }),
      message('after', 3_000, { conversationId: GROUP, receiverId: '' }),
    ]);
    const service = world.messages(world.installation('maria'));
    const shown = await first<MessageModel[]>((onData, onError) => service.getMessages(GROUP, onData, onError));
    expect(shown.map((m) => m.id)).toEqual(['before']);
    // Of the two ids only "after" contains an "a", so this search would find something only if it
    // reached past her removal. The next one shows that search still works for the earlier
    // message.
    expect((await service.searchMessages(GROUP, 'a')).map((m) => m.id)).toEqual([]);
    expect((await service.searchMessages(GROUP, 'before')).map((m) => m.id)).toEqual(['before']);
  });

  // Here the removal happens while the listener is running, so the open window itself has to
  // narrow to the time before it. Every delivery is collected, which catches a message that shows
  // up briefly and then disappears.
  it('keeps showing a member removed while the group is open what came before, and nothing after', async () => {
    const world = messagingWorld();
    await world.group(GROUP, ['juan', 'maria', 'ana']);
    await seedMessages(world, [message('before', 1_000, { conversationId: GROUP, receiverId: '' })]);
    const maria = world.messages(world.installation('maria'));
    const shown: string[][] = [];
    const errors: Error[] = [];
    const stop = maria.getMessages(
      GROUP,
      (messages) => shown.push(messages.map((m) => m.id)),
      (e) => errors.push(e),
    );
    // The first delivery has to arrive before the removal, or the test would only repeat the case
    // of opening the group afterwards.
    await vi.waitFor(() => expect(shown).toEqual([['before']]));
    expect(await world.messages(world.installation('juan')).removeMemberFromGroup(GROUP, 'maria')).toBe(true);
    // Moves the clock past the removal, so that the next message is clearly later than it.
    await world.clock.advance(1_000);
    await seedMessages(world, [message('after', world.clock.now(), { conversationId: GROUP, receiverId: '' })]);
    await vi.waitFor(() => expect(shown.at(-1)).toEqual(['before']));
    // Gives a late delivery time to arrive before the check that "after" was never shown. The
    // empty error list shows that the removal did not end the listener with a failure.
    await world.clock.advance(1_000);
    expect(shown.flat()).not.toContain('after');
    expect(errors).toEqual([]);
    stop();
  });

  it('pages older messages after the oldest shown one, not skipping those of its millisecond', async () => {
    const world = messagingWorld();
    await world.seed(`conversations/${DIRECT}`, { participantIds: ['juan', 'maria'] });
    // 60 messages in three milliseconds: the live window ends inside the middle one.
    const all = Array.from({ length: 60 }, (_, i) =>
      message(`m${String(i).padStart(2, '0')}`, 1_000 + Math.floor(i / 20)),
    );
    await seedMessages(world, all);
    const service = world.messages(world.installation('maria'));
    const window = await first<MessageModel[]>((onData, onError) => service.getMessages(DIRECT, onData, onError));
    const seen = window.map((m) => m.id);
    let oldest = window.at(-1) as MessageModel;
    // Each page starts after the oldest message seen so far, and an empty page ends the loop. A
    // cursor made of the time alone would pass over the remaining messages of that millisecond.
    for (let page = await service.loadMoreMessages(DIRECT, oldest); page.length > 0; ) {
      seen.push(...page.map((m) => m.id));
      oldest = page.at(-1) as MessageModel;
      page = await service.loadMoreMessages(DIRECT, oldest);
    }
    // Comparing the full list catches a skipped message, a repeated one and a wrong order alike.
    expect(seen).toEqual(all.map((m) => m.id).reverse());
  });
});

describe('read state', () => {
  it('marks more unread messages than one batch holds, then the counter, and takes down the notification', async () => {
    const world = messagingWorld();
    await world.seed(`conversations/${DIRECT}`, { participantIds: ['juan', 'maria'] });
    // One hundred more than a single batch can hold, so the marking has to be split over at least
    // two.
    const count = MAX_BATCH_WRITES + 100;
    await seedMessages(
      world,
      Array.from({ length: count }, (_, i) => message(`m${i}`, i)),
    );
    // The counter comes from the triggers that ran during seeding. Checking it first shows that
    // the later 0 is a real change.
    expect((await world.stored(`conversations/${DIRECT}`))?.unreadCounts).toEqual({ maria: count });
    const host = new MemoryHostChannels();
    const inbox = { markConversationRead: vi.fn(async () => {}) };
    await world.messages(world.installation('maria'), { host, inbox }).markMessagesAsRead(DIRECT);
    expect((await world.all('messages')).filter((m) => m.isRead === false)).toEqual([]);
    expect(await world.stored(`conversations/${DIRECT}`)).toMatchObject({ unreadCounts: { maria: 0 } });
    // The whole list of host calls is compared, so a second call or one for another conversation
    // would fail too.
    expect(host.calls.map((call) => [call.method, call.arguments])).toEqual([
      ['clearConversationNotification', { conversationId: DIRECT }],
    ]);
    expect(inbox.markConversationRead).toHaveBeenCalledWith(DIRECT);
  });

  // The first call writes a conversation nobody has messaged in yet, its participants taken from
  // the two parts of the id. The second id has three parts, so it names no pair, and the single
  // stored document shows that it created nothing.
  it('creates a direct conversation not yet written, and does nothing for an id that is no pair', async () => {
    const world = messagingWorld();
    const service = world.messages(world.installation('maria'));
    await service.markMessagesAsRead(DIRECT);
    await service.markMessagesAsRead('maria_juan_ana');
    const stored = await world.all('conversations');
    expect(stored).toMatchObject([{ id: DIRECT, participantIds: ['juan', 'maria'], unreadCounts: { maria: 0 } }]);
    expect(stored[0]?.lastSeenAt).toHaveProperty('maria');
  });

  // A group message has one `isRead` field for all its readers, which cannot say who has read it.
  // Reading a group therefore clears only the user's own counter; juan's stays at 1.
  it('zeroes a group counter and leaves the messages’ marks alone', async () => {
    const world = messagingWorld();
    await world.group(GROUP, ['juan', 'maria'], { unreadCounts: { maria: 3, juan: 1 } });
    await seedMessages(world, [message('g1', 1, { conversationId: GROUP, receiverId: '' })]);
    await world.messages(world.installation('maria')).markMessagesAsRead(GROUP);
    expect(await world.stored(`conversations/${GROUP}`)).toMatchObject({ unreadCounts: { maria: 0, juan: 1 } });
    expect(await world.stored('messages/g1')).toMatchObject({ isRead: false });
  });

  it('marks every conversation read for the user alone, and writes nothing without conversations', async () => {
    const world = messagingWorld();
    const service = world.messages(world.installation('maria'));
    // Called once before anything is seeded, to show that an empty account gets no conversation
    // document.
    await service.markAllAsReadForCurrentUser();
    expect(await world.all('conversations')).toEqual([]);
    await world.seed(`conversations/${DIRECT}`, { participantIds: ['juan', 'maria'] });
    await world.group(GROUP, ['juan', 'maria', 'ana'], {});
    await seedMessages(world, [
      message('d1', 1),
      message('d2', 2, { senderId: 'maria', receiverId: 'juan' }),
      message('g1', 3, { conversationId: GROUP, receiverId: '', senderId: 'ana' }),
    ]);
    await service.markAllAsReadForCurrentUser();
    const counts = (await world.all('conversations')).map((c) => [c.id, c.unreadCounts]);
    // Each message raised the counters of everyone but its sender: d1 and g1 counted for maria, d2
    // and g1 for juan. Only maria's go to 0, and ana, who sent g1, has no entry.
    expect(counts).toEqual([
      [GROUP, { maria: 0, juan: 1 }],
      [DIRECT, { maria: 0, juan: 1 }],
    ]);
    // Only d1 was addressed to maria in a direct conversation. d2 is hers and waits for juan to
    // read it, and the group message keeps its mark.
    expect((await world.all('messages')).map((m) => [m.id, m.isRead])).toEqual([
      ['d1', true],
      ['d2', false],
      ['g1', false],
    ]);
  });
});
