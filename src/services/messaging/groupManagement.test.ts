/*
 * Checks what the messaging service leaves in the store after group changes, reactions and
 * deletions, and what it returns for a username search. Each test builds its own in-memory world,
 * so no state passes from one test to the next. Tests that need a standing group start from
 * weekendTrip, act through one member's service and read the stored documents back. Some effects
 * come from cloud triggers rather than from the call itself, so those tests wait for
 * world.triggers.idle() before they go on; reading earlier would see a half-finished change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationModel } from '@/models/conversationModel';
import type { MessageModel } from '@/models/messageModel';
import type { AuthUser } from '@/platform/auth/port';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import type { Timestamp } from '@/platform/docdb/values';
import { ItineraryService } from '@/services/itinerary';
import { first, messagingWorld, storedTextMessage } from './testing/messagingWorld';

// Swallows whatever goes through console.log, so a log line added while debugging a test here will
// not show; the other console methods still print.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

type World = ReturnType<typeof messagingWorld>;

/**
 * Maria creates the group with juan and ana. Pedro gets a profile but stays outside, which leaves
 * somebody to add later. The spaces around the name are there for the trimming check.
 * createGroupChat gives null on failure and the cast hides that, so a failed creation shows up
 * only in the assertions of the calling test.
 */
async function weekendTrip(world: World) {
  await world.profiles('maria', 'juan', 'ana', 'pedro');
  const [maria, juan] = [world.installation('maria'), world.installation('juan')];
  const id = await world.messages(maria).createGroupChat(' Weekend Trip ', ['juan', 'ana']);
  // The triggers set off by the creation finish here, so they cannot mix with those of the change
  // a test makes next.
  await world.triggers.idle();
  return { id: id as string, maria: world.messages(maria), juan: world.messages(juan) };
}

describe('createGroupChat', () => {
  it('creates the whole group once: sorted members, the creator’s role, zero counts and a plain first message', async () => {
    const world = messagingWorld();
    const { id } = await weekendTrip(world);
    const group = await world.stored(`conversations/${id}`);
    // The ids went in as juan, ana and then the creator, and come out sorted as ana, juan, maria.
    // toMatchObject ignores fields not named here, such as the server timestamps.
    expect(group).toMatchObject({
      participantIds: ['ana', 'juan', 'maria'],
      name: 'Weekend Trip',
      createdBy: 'maria',
      lastMessage: 'Group created',
      unreadCounts: { ana: 0, juan: 0, maria: 0 },
      members: { maria: { role: 'creator', leftAt: null }, juan: { role: 'member' }, ana: { role: 'member' } },
    });
    // Comparing the whole collection also proves that the creation wrote exactly one message.
    expect((await world.all('messages')).map((m) => [m.conversationId, m.text])).toEqual([[id, 'Group created']]);
  });

  // A null in the last column means the creation is refused. Ids are trimmed, blanks dropped and
  // the creator added before duplicates collapse, and only then are members counted. So "maria"
  // alone and blank ids both end as one member, too few, while "maria", " juan " and "juan" end as
  // two, which is enough.
  it.each([
    ['only the creator', ['maria'], null],
    ['blank ids only', [' ', ''], null],
    ['the creator among one other', ['maria', ' juan ', 'juan'], ['juan', 'maria']],
  ])('with %s', async (_name, members, participants) => {
    const world = messagingWorld();
    const id = await world.messages(world.installation('maria')).createGroupChat('Trip', members);
    expect(id === null ? null : (await world.stored(`conversations/${id}`))?.participantIds).toEqual(participants);
  });

  it('gives two groups made in one millisecond ids of their own', async () => {
    const world = messagingWorld();
    const service = world.messages(world.installation('maria'));
    // Both calls start without the clock being advanced between them, so the ids have to differ
    // through the automatic id that is passed next to the time.
    const ids = await Promise.all([service.createGroupChat('One', ['juan']), service.createGroupChat('Two', ['ana'])]);
    expect(new Set(ids).size).toBe(2);
    // Two different results are not enough by themselves, since one id and one null would also
    // differ. Finding both names in the store shows that both groups were written.
    expect((await world.all('conversations')).map((c) => c.name).sort()).toEqual(['One', 'Two']);
  });
});

describe('group roles', () => {
  it('lets only the creator rename, trimmed and checked, and change the members', async () => {
    const world = messagingWorld();
    const { id, maria, juan } = await weekendTrip(world);
    expect(await juan.updateGroupChat(id, { name: 'Mine now' })).toBe(false);
    expect(await juan.addMembersToGroup(id, ['pedro'])).toBe(false);
    expect(await juan.removeMemberFromGroup(id, 'ana')).toBe(false);
    // A blank name trims to nothing and counts as no change, which gives false without a write.
    // The two-letter name below gets as far as validateGroupName, whose refusal is thrown and
    // caught into false.
    expect(await maria.updateGroupChat(id, { name: '   ' })).toBe(false);
    expect(await maria.updateGroupChat(id, { name: 'ab' })).toBe(false);
    expect(await maria.updateGroupChat(id, { name: '  Beach Trip ' })).toBe(true);
    expect((await world.stored(`conversations/${id}`))?.name).toBe('Beach Trip');
  });

  it('adds new members with zero counts, and leaves a departed member departed when added again', async () => {
    const world = messagingWorld();
    const { id, maria, juan } = await weekendTrip(world);
    expect(await juan.leaveGroup(id)).toBe(true);
    // The departure only stamps juan's leftAt; a trigger then takes him out of participantIds.
    // Waiting for it sets up the harder case, where he is known from the member entries alone.
    await world.triggers.idle();
    // Pedro is the one id that gets added: juan is still listed among the members and is skipped,
    // and the blank id is dropped. The answer is true all the same, because it reports that the
    // transaction went through, not that each id was added.
    expect(await maria.addMembersToGroup(id, ['pedro', 'juan', ' '])).toBe(true);
    const group = await world.stored(`conversations/${id}`);
    expect(group?.participantIds).toEqual(['ana', 'maria', 'pedro']);
    expect(group).toMatchObject({ unreadCounts: { pedro: 0 }, members: { pedro: { role: 'member', leftAt: null } } });
    const members = (group?.members ?? {}) as Record<string, { leftAt: unknown }>;
    expect(members.juan?.leftAt).not.toBeNull();
  });

  it('drops the group key when a member leaves or is removed', async () => {
    const world = messagingWorld();
    const { id, maria, juan } = await weekendTrip(world);
    // The departures are wrapped in functions so that each one runs after the key has been set
    // again. Called directly in the array, both would start at once, before the loop body wrote
    // any key.
    for (const depart of [() => juan.leaveGroup(id), () => maria.removeMemberFromGroup(id, 'ana')]) {
      await world.admin.doc(`conversations/${id}`).update({ e2eGroupKeyId: 'aaaaaaaaaaaaaaaa' });
      expect(await depart()).toBe(true);
      expect((await world.stored(`conversations/${id}`))?.e2eGroupKeyId).toBeNull();
    }
  });
});

describe('leaving a group', () => {
  it('keeps the group in the leaver’s list as it stood when they left, and lists them as gone to those who stay', async () => {
    const world = messagingWorld();
    const { id, maria, juan } = await weekendTrip(world);
    await maria.sendMessage(id, '', 'Tara sa Sagada');
    await world.triggers.idle();
    expect(await maria.removeMemberFromGroup(id, 'juan')).toBe(true);
    // The removal has to be fully processed before ana writes, because the test expects juan's
    // view to stop at this point.
    await world.triggers.idle();
    // Puts ana's message strictly later than maria's; the comparison of times below would fail on
    // equal ones.
    await world.clock.advance(1_000);
    const ana = world.messages(world.installation('ana'));
    await ana.sendMessage(id, '', 'Sayang, wala na si Juan');
    await world.triggers.idle();

    // bind keeps the service as `this` when the method is handed over as a bare function.
    const [listed] = await first(juan.getUserConversations.bind(juan));
    expect(listed).toMatchObject({ id, name: 'Weekend Trip', lastMessageSenderId: 'maria' });
    const current = (await world.stored(`conversations/${id}`)) ?? {};
    // The live group has moved on: juan is out of the participants and ana sent last, while the
    // entry in juan's list still names maria as the last sender.
    expect(current).toMatchObject({ participantIds: ['ana', 'maria'], lastMessageSenderId: 'ana' });
    expect(listed?.lastMessageAt?.getTime()).toBeLessThan((current.lastMessageAt as Timestamp).toMillis());
    const opened = await first<ConversationModel | null>((onData, onError) =>
      juan.getConversation(id, onData, onError),
    );
    expect(opened?.memberIds).toEqual(['ana', 'juan', 'maria']);
    const shown = await first<MessageModel[]>((onData, onError) => juan.getMessages(id, onData, onError));
    // Newest first, and without ana's message, which was sent after juan was removed.
    expect(shown.map((m) => m.text)).toEqual(['Tara sa Sagada', 'Group created']);

    const [stayed] = await first(maria.getUserConversations.bind(maria));
    // For those who stay, the remaining participants come first and the departed juan after them,
    // unlike in juan's own copy, where he keeps his sorted place.
    expect(stayed?.memberIds).toEqual(['ana', 'maria', 'juan']);
    expect(stayed?.members.juan?.leftAt).toBeInstanceOf(Date);

    // Being gone from the group does not stop juan from clearing it out of his own list.
    expect(await juan.deleteConversation(id)).toBe(true);
    expect(await first(juan.getUserConversations.bind(juan))).toEqual([]);
  });
});

describe('a group’s trip when its owner goes', () => {
  // An itinerary service acting as the given user on the world's own engine and clock, so it sees
  // the same documents as the messaging services. Store rules are switched on for that identity.
  // The signed-in user is a cast object with nothing but a uid, and no route is ever found.
  const tripsOf = (world: World, uid: string) => {
    const ids = createSequentialIds(uid);
    const db = createMemoryDocumentStore({
      clock: world.clock,
      engine: world.engine,
      ids,
      rules: true,
      identity: { uid },
    });
    const directions = { fetchRoute: async () => undefined };
    return new ItineraryService({ db, auth: { currentUser: { uid } as AuthUser }, clock: world.clock, directions });
  };

  // Juan is the one who goes in each case; what varies is how he goes and who owns the trip. The
  // group lets go of the trip when its owner departs, and keeps it when the owner, maria, stays.
  it.each([
    ['leaves', 'juan', true],
    ['is removed', 'juan', true],
    ['leaves', 'maria', false],
  ])('a member who %s, the trip being %s’s: released %s', async (how, owner, released) => {
    const world = messagingWorld();
    const { id, maria, juan } = await weekendTrip(world);
    const trip = await tripsOf(world, owner).createItinerary('Sagada loop', { conversationId: id });
    expect(trip).toBeDefined();
    expect(await (how === 'leaves' ? juan.leaveGroup(id) : maria.removeMemberFromGroup(id, 'juan'))).toBe(true);
    // Neither leaveGroup nor removeMemberFromGroup touches itineraries; the release is left to the
    // triggers.
    await world.triggers.idle();

    expect((await world.stored(`itineraries/${trip?.id}`))?.conversationId).toBe(released ? '' : id);
    expect((await world.stored(`conversationTrips/${id}`))?.itineraryId).toBe(released ? undefined : trip?.id);
    // Shows the effect for those who stay: ana can tie a new trip to the group once the old one is
    // released, but not while maria's still holds the place.
    const next = await tripsOf(world, 'ana').createItinerary('Next trip', { conversationId: id });
    expect(next?.conversationId).toBe(released ? id : undefined);
  });
});

describe('reactions', () => {
  it.each([
    ['one emoji once', ['❤️'], ['❤️']],
    ['the same emoji twice', ['❤️', '❤️'], []],
    ['two emoji', ['❤️', '😂'], ['❤️', '😂']],
  ])('toggling %s', async (_name, toggles, left) => {
    const world = messagingWorld();
    await world.seed('conversations/juan_maria', { participantIds: ['juan', 'maria'] });
    await world.seed('messages/m1', storedTextMessage({ id: 'm1', text: 'hi' }).toFirestore());
    const service = world.messages(world.installation('juan'));
    // Each toggle is awaited before the next, so the second one sees the first one's result: the
    // same emoji again takes the reaction back, another emoji is added beside it.
    for (const emoji of toggles) expect(await service.toggleReaction(emoji, 'm1')).toBe(true);
    const reactions = (await world.stored('messages/m1'))?.reactions as Array<{ emoji: string; userId: string }>;
    expect(reactions.map((r) => [r.emoji, r.userId])).toEqual(left.map((emoji) => [emoji, 'juan']));
  });

  it('keeps both of two reactions made at once', async () => {
    const world = messagingWorld();
    await world.seed('conversations/juan_maria', { participantIds: ['juan', 'maria'] });
    await world.seed('messages/m1', storedTextMessage({ id: 'm1', text: 'hi' }).toFirestore());
    const [juan, maria] = [world.installation('juan'), world.installation('maria')];
    // Both toggles are under way together. If each read the list and wrote it back whole with no
    // guard, the later write would wipe out the earlier reaction.
    await Promise.all([
      world.messages(juan).toggleReaction('👍', 'm1'),
      world.messages(maria).toggleReaction('😂', 'm1'),
    ]);
    // Checks the number alone, since either reaction may land first.
    expect((await world.stored('messages/m1'))?.reactions).toHaveLength(2);
  });
});

describe('deletion', () => {
  it('deletes only one’s own message, and the conversation with its last message', async () => {
    const world = messagingWorld();
    await world.seed('conversations/juan_maria', { participantIds: ['juan', 'maria'] });
    await world.seed('messages/m1', storedTextMessage({ id: 'm1', text: 'hi' }).toFirestore());
    expect(await world.messages(world.installation('juan')).deleteMessage('m1')).toBe(false);
    expect(await world.messages(world.installation('maria')).deleteMessage('m1')).toBe(true);
    // m1 was the conversation's only message, so deleting it takes the conversation away too.
    expect(await world.all('conversations')).toEqual([]);
  });

  it('deletes a group permanently for its creator only, messages and keys first', async () => {
    const world = messagingWorld();
    const { id, maria, juan } = await weekendTrip(world);
    await world.admin.doc(`conversations/${id}/groupKeys/aaaaaaaaaaaaaaaa`).set({ e2eGroupKeyAuthor: 'maria' });
    expect(await juan.deleteConversationPermanently(id)).toBe(false);
    expect(await juan.cleanupEmptyConversation(id)).toBe(false);
    expect(await maria.deleteConversationPermanently(id)).toBe(true);
    expect([await world.all('conversations'), await world.all('messages')]).toEqual([[], []]);
    // The key lies in a subcollection under the group, which the two collection checks above do
    // not cover, so it is read by its own path.
    expect(await world.stored(`conversations/${id}/groupKeys/aaaaaaaaaaaaaaaa`)).toBeUndefined();
  });

  it('takes a direct conversation out of one user’s list only', async () => {
    const world = messagingWorld();
    await world.seed('conversations/juan_maria', { participantIds: ['juan', 'maria'] });
    expect(await world.messages(world.installation('maria')).deleteConversation('juan_maria')).toBe(true);
    // The document itself stays, with juan as its remaining participant.
    expect((await world.stored('conversations/juan_maria'))?.participantIds).toEqual(['juan']);
  });
});

describe('searchUsersByUsername', () => {
  it('finds usernames by their start, lower-cased, never the user themself', async () => {
    const world = messagingWorld();
    await world.profiles('maria', 'marco', 'juan');
    const service = world.messages(world.installation('maria'));
    // "MAR" is lower-cased to "mar", which starts both maria and marco; maria is the one searching
    // and is left out.
    expect((await service.searchUsersByUsername('MAR')).map((u) => u.id)).toEqual(['marco']);
    // An empty text is the start of every username, so it has to be answered with nobody rather
    // than with everybody.
    expect(await service.searchUsersByUsername('')).toEqual([]);
  });
});
