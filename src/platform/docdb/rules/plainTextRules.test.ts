/*
 * Direction controls in a group's name or a trip's title are refused when a client writes them
 * straight to the store, while the same text sent through the messaging or itinerary service is
 * stored without them. Both paths run in one world as the same signed-in user, paolo, and an admin
 * client reads back what was stored. Another test has the admin store a turned name first, then
 * shows that a change to a different field still passes.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '@/platform/auth/port';
import { ItineraryService } from '@/services/itinerary/itineraryService';
import { messageServiceOn } from '@/services/messaging/testing/messageServiceOn';
import { allowed, rulesWorld } from './testing/rulesWorld';

/** Names that would turn around what is shown after them, and what the app stores of each. */
const TURNED: ReadonlyArray<[string, string]> = [
  ['Vesperoak \u202etroppuS', 'Vesperoak troppuS'],
  ['Vesperoak Support\u2067', 'Vesperoak Support'],
  ['\u061cVesperoak Support', 'Vesperoak Support'],
];

/**
 * The services get the same client that the tests write with directly, so both kinds of write meet
 * the same rules as the same user.
 */
async function world() {
  const { admin, as, clock } = rulesWorld();
  const db = as('paolo');
  const trips = new ItineraryService({
    db,
    auth: { currentUser: { uid: 'paolo' } as AuthUser },
    clock,
    directions: { fetchRoute: async () => undefined },
  });
  const stored = async (path: string) => (await admin.doc(path).get()).data();
  const groups = messageServiceOn(db, 'paolo', clock);
  return { admin, db, groups, trips, stored };
}

describe('a group’s name', () => {
  const group = {
    participantIds: ['maria', 'paolo'],
    createdBy: 'paolo',
    members: {
      paolo: { userId: 'paolo', role: 'creator', leftAt: null },
      maria: { userId: 'maria', role: 'member', leftAt: null },
    },
  };

  it.each(TURNED)('%j is refused on creation and on a rename; the app stores %j', async (name, plain) => {
    const w = await world();
    expect(await allowed(w.db.doc('conversations/conv_1').set({ ...group, name }))).toBe(false);
    // The same fields with a plain name pass, so the refusal above comes from the name alone. This
    // also creates the group that the renames below need.
    expect(await allowed(w.db.doc('conversations/conv_1').set({ ...group, name: 'Intramuros walk' }))).toBe(true);
    expect(await allowed(w.db.doc('conversations/conv_1').update({ name }))).toBe(false);

    const id = await w.groups.createGroupChat(name, ['maria']);
    expect(await w.stored(`conversations/${id}`)).toMatchObject({ name: plain });
    // The group still holds 'Intramuros walk' here, because the direct rename was refused.
    expect(await w.groups.updateGroupChat('conv_1', { name })).toBe(true);
    expect(await w.stored('conversations/conv_1')).toMatchObject({ name: plain });
  });

  it('stays as stored through other changes of a group made before the check', async () => {
    const w = await world();
    await w.admin.doc('conversations/conv_1').set({ ...group, name: TURNED[0]?.[0] });
    // The dotted path touches one entry of the typing map, so the name after the write equals the
    // stored one and is not judged again.
    expect(await allowed(w.db.doc('conversations/conv_1').update({ 'typing.paolo': true }))).toBe(true);
  });
});

describe('a trip’s title', () => {
  it.each(TURNED)('%j is refused on creation and on an edit; the app stores %j', async (title, plain) => {
    const w = await world();
    const trip = { createdBy: 'paolo', conversationId: '', items: {}, editHistory: [] };
    expect(await allowed(w.db.doc('itineraries/t1').set({ ...trip, title }))).toBe(false);
    expect(await allowed(w.db.doc('itineraries/t1').set({ ...trip, title: 'Intramuros walk' }))).toBe(true);
    expect(await allowed(w.db.doc('itineraries/t1').update({ title }))).toBe(false);

    const created = await w.trips.createItinerary(title);
    // If creation gave nothing, the path would end in 'undefined' and the match would fail.
    expect(await w.stored(`itineraries/${created?.id}`)).toMatchObject({ title: plain });
  });
});
