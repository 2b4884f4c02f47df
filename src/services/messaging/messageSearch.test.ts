/*
 * Exercises conversation search from end to end against an in-process world, from stored or sent
 * messages to the list of matches. Each test builds its own world, so no data passes between
 * tests. Where exact times matter, messages are seeded straight into the store with a chosen
 * millisecond; the sealing test instead sends them through a real sender, so that what is stored
 * is an envelope. The assertions compare ids or texts in order, which also pins the newest-first
 * rule.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@/platform/docdb/values';
import { E2eMessageCrypto } from '@/security/messaging/e2eMessageCrypto';
import { type Installation, messagingWorld, storedTextMessage } from './testing/messagingWorld';

const DIRECT = 'juan_maria';
const GROUP = 'conv_1_0';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

type World = ReturnType<typeof messagingWorld>;

/**
 * The id and time arguments win over the same keys in `fields`, because they are spread last. The
 * stored `createdAt` is then set again as a database timestamp of the exact millisecond, the type
 * that the search bounds and ordering compare with.
 */
async function seedText(world: World, id: string, atMs: number, fields: Parameters<typeof storedTextMessage>[0]) {
  const message = storedTextMessage({ ...fields, id, createdAt: new Date(atMs) });
  await world.seed(`messages/${id}`, { ...message.toFirestore(), createdAt: Timestamp.fromMillis(atMs) });
}

/**
 * The conversation document is seeded along with the two profiles. The installation is returned
 * beside the search so that a test can sign its user out later.
 */
async function directWorld() {
  const world = messagingWorld();
  await world.profiles('maria', 'juan');
  await world.seed(`conversations/${DIRECT}`, { participantIds: ['juan', 'maria'] });
  const maria = world.installation('maria');
  return { world, maria, search: world.messages(maria) };
}

describe('searchMessages', () => {
  it('finds a sealed text by its opened words in any letter case, newest first', async () => {
    const world = messagingWorld();
    await world.profiles('maria', 'juan');
    const devices: Record<string, Installation> = {};
    // Both sides publish keys before anything is sent, since a text is sealed only when every
    // participant has one.
    for (const uid of ['maria', 'juan']) {
      devices[uid] = world.installation(uid);
      await devices[uid]?.security().ensureKeysPublished();
    }
    const juan = world.messages(devices.juan as Installation);
    await juan.sendMessage(DIRECT, 'maria', 'Meet at the Banaue viewpoint');
    // One second separates the two matching texts, which makes their newest-first order certain.
    // The third text shares the second one's time but does not match, so it cannot disturb the
    // result.
    await world.clock.advance(1_000);
    await juan.sendMessage(DIRECT, 'maria', 'banaue rice terraces at dawn?');
    await juan.sendMessage(DIRECT, 'maria', 'Something else');

    const stored = await world.all('messages');
    expect(stored.every((doc) => E2eMessageCrypto.isEncryptedEnvelope(String(doc.text)))).toBe(true);
    const found = await world.messages(devices.maria as Installation).searchMessages(DIRECT, 'BANAUE');
    expect(found.map((m) => m.text)).toEqual(['banaue rice terraces at dawn?', 'Meet at the Banaue viewpoint']);
  });

  it('bounds the read by sender and by days, both ends included', async () => {
    const { world, search } = await directWorld();
    await seedText(world, 'a', 1_000, { id: 'a', text: 'trip one', senderId: 'maria', receiverId: 'juan' });
    await seedText(world, 'b', 2_000, { id: 'b', text: 'trip two', senderId: 'juan', receiverId: 'maria' });
    await seedText(world, 'c', 3_000, { id: 'c', text: 'trip three', senderId: 'maria', receiverId: 'juan' });

    const ids = async (bounds: Parameters<typeof search.searchMessages>[2]) =>
      (await search.searchMessages(DIRECT, 'trip', bounds)).map((m) => m.id);
    expect(await ids({})).toEqual(['c', 'b', 'a']);
    expect(await ids({ senderId: 'maria' })).toEqual(['c', 'a']);
    // Messages b and c lie exactly on the bounds, 2000 and 3000, and both must stay. In the next
    // check juan's only message, at 2000, is one millisecond past the end, so nothing is left.
    expect(await ids({ startDate: new Date(2_000), endDate: new Date(3_000) })).toEqual(['c', 'b']);
    expect(await ids({ senderId: 'juan', endDate: new Date(1_999) })).toEqual([]);
  });

  it('reads only the newest 100 and keeps at most 50 matches', async () => {
    const { world, search } = await directWorld();
    await seedText(world, 'old', 0, { id: 'old', text: 'needle from long ago', senderId: 'juan', receiverId: 'maria' });
    // Even numbers from 2 to 100 hold the word, which gives 50 matches within the 100 newest
    // messages. The one at time 0 is the 101st, so it matches but is never read.
    for (let i = 1; i <= 100; i++) {
      const text = i % 2 === 0 ? `needle ${i}` : `hay ${i}`;
      await seedText(world, `m${i}`, i * 1_000, { id: `m${i}`, text, senderId: 'juan', receiverId: 'maria' });
    }
    const found = await search.searchMessages(DIRECT, 'needle');
    expect(found).toHaveLength(50);
    expect(found.map((m) => m.id)).not.toContain('old');
    expect(found[0]?.id).toBe('m100');
  });

  it('keeps every member’s group messages but not a direct message between others', async () => {
    const world = messagingWorld();
    await world.profiles('maria', 'juan', 'ana');
    await world.group(GROUP, ['maria', 'juan', 'ana']);
    await world.seed(`conversations/${DIRECT}`, { participantIds: ['juan', 'maria'] });
    await seedText(world, 'g1', 1_000, {
      id: 'g1',
      conversationId: GROUP,
      text: 'lunch',
      senderId: 'ana',
      receiverId: '',
    });
    // Maria is neither sender nor receiver of this one, so the search drops it although its text
    // matches.
    await seedText(world, 'd1', 1_000, { id: 'd1', text: 'lunch', senderId: 'juan', receiverId: 'ana' });
    const search = world.messages(world.installation('maria'));
    expect((await search.searchMessages(GROUP, 'Lunch')).map((m) => m.id)).toEqual(['g1']);
    expect(await search.searchMessages(DIRECT, 'lunch')).toEqual([]);
  });

  it('answers empty when signed out or when the database refuses the read', async () => {
    const { world, maria, search } = await directWorld();
    await seedText(world, 'a', 1_000, { id: 'a', text: 'hello', senderId: 'juan', receiverId: 'maria' });
    // The refused read comes first, while maria is signed in. Once signed out, the search returns
    // before it reads anything, and the refusal would go untested.
    expect(await search.searchMessages('ana_juan', 'hello')).toEqual([]);
    maria.signIn(null);
    expect(await search.searchMessages(DIRECT, 'hello')).toEqual([]);
  });
});
