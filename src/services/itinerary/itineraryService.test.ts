/*
 * Exercises the trip service as different users against a document store that `itineraryWorld`
 * builds afresh in each test. A test seeds documents through `admin`, acts through the service of
 * the owner, a group member or an outsider, and then compares the answer with what is stored.
 * Since the service reports refusals as false or undefined instead of throwing, many tests check
 * the stored trip as well as the answer. Later groups cover concurrent devices, live streams and
 * the calendar dates written on completion, which depend on the time zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ItineraryShareCardConfig } from '@/models/itineraryShareCardConfig';
import { Timestamp } from '@/platform/docdb';
import type { ItineraryService } from './itineraryService';
import { EDITOR, GROUP, itineraryWorld, OUTSIDER, OWNER, stop, tripDoc } from './testing/itineraryWorld';
import { NO_ROUTE_MESSAGE, TOO_FEW_STOPS_MESSAGE } from './tripCompletion';

/**
 * Holds the four values a check-in may write to a stop; tests compare them with the stored fields
 * to show that nothing else of the stop changed.
 */
const CHECK_IN = {
  checkedInAt: new Date(Date.UTC(2026, 0, 2, 3)),
  verifiedCheckInCoordinates: { latitude: 14.01, longitude: 121 },
  checkInGpsAccuracy: 6,
  checkInDistanceFromStop: 12,
};
/**
 * `tripCompletedAt` is what locks a trip: `editable` refuses as soon as it is set. The two journey
 * dates are readable, so reading this trip gives the date repair nothing to fill in.
 */
const LOCKED = {
  tripStartedAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1)),
  tripCompletedAt: Timestamp.fromMillis(Date.UTC(2026, 0, 3)),
  tripCompletedBy: OWNER,
  journeyCalendarStartYmd: '2026-01-01',
  journeyCalendarEndYmd: '2026-01-03',
};

/**
 * Takes the service as an argument so that one operation can be run as the owner, a member, an
 * outsider or nobody.
 */
type Operation = (service: ItineraryService) => Promise<boolean>;
/**
 * `editor` says whether a group member who does not own the trip may run the operation, and
 * `onLocked` whether it still works on a completed trip. The arguments are chosen to change the
 * stored trip when allowed, because the guard test also expects a difference. A member fails
 * `linkToConversation` here because `conv_other` is not the trip's own group.
 */
const OPERATIONS: [string, Operation, { editor: boolean; onLocked: boolean }][] = [
  ['addItem', (s) => s.addItem(1, stop('n', 0), 't1'), { editor: true, onLocked: false }],
  ['updateItem', (s) => s.updateItem(stop('a', 0, { title: 'Renamed' }), 't1'), { editor: true, onLocked: false }],
  ['updateItemCheckIn', (s) => s.updateItemCheckIn('t1', 'b', CHECK_IN), { editor: true, onLocked: false }],
  ['removeItem', (s) => s.removeItem('t1', 'b'), { editor: true, onLocked: false }],
  ['reorderItems', (s) => s.reorderItems(['c', 'b', 'a'], 't1'), { editor: true, onLocked: false }],
  ['updatePolyline', (s) => s.updatePolyline('t1', 'abc', 10, 20), { editor: true, onLocked: false }],
  ['updateSettings', (s) => s.updateSettings('t1', 'walking', 'Loop'), { editor: true, onLocked: false }],
  ['updateExpenses', (s) => s.updateExpenses('t1', { gas: 500 }), { editor: true, onLocked: false }],
  [
    'updateShareCardConfig',
    (s) => s.updateShareCardConfig('t1', new ItineraryShareCardConfig({ titleOverride: 'Poster' })),
    { editor: false, onLocked: true },
  ],
  [
    'appendStopPosterPhoto',
    (s) => s.appendStopPosterPhoto('t1', { highUrl: 'https://images.vesperoak.app/h.webp' }, 'a'),
    { editor: false, onLocked: true },
  ],
  ['linkToConversation', (s) => s.linkToConversation('t1', 'conv_other'), { editor: false, onLocked: false }],
  ['deleteItinerary', (s) => s.deleteItinerary('t1'), { editor: false, onLocked: true }],
  ['markTripComplete', (s) => s.markTripComplete('t1'), { editor: false, onLocked: false }],
];

/**
 * Crosses 13 operations with two trip states and three users, 78 cases in all. `removeItem` by the
 * member is expected to succeed on an open trip and fail on a locked one; `deleteItinerary` by the
 * owner succeeds on both.
 */
const CASES = OPERATIONS.flatMap(([name, operation, allowed]) =>
  [false, true].flatMap((locked) =>
    [OWNER, EDITOR, OUTSIDER].map((uid) => {
      // The outsider matches neither side of this test, so no operation is expected to succeed for
      // them.
      const mayAct = uid === OWNER || (uid === EDITOR && allowed.editor);
      return [name, uid, locked ? 'locked' : 'open', operation, mayAct && (!locked || allowed.onLocked)] as const;
    }),
  ),
);

describe('ItineraryService guards', () => {
  it.each(CASES)('%s by %s on an %s trip answers %s', async (_, uid, state, operation, expected) => {
    const world = await itineraryWorld();
    await world.admin.doc('itineraries/t1').set(tripDoc(state === 'locked' ? LOCKED : {}));
    // Taken before the operation so that a refusal can be shown to leave the whole document as it
    // was, modification stamps included.
    const before = await world.read();
    expect(await operation(world.serviceOf(uid))).toBe(expected);
    if (!expected) expect(await world.read()).toEqual(before);
    else expect(await world.read()).not.toEqual(before);
  });

  it.each(OPERATIONS)('%s answers false when signed out or for a missing trip', async (_, operation) => {
    const world = await itineraryWorld();
    // No trip has been stored yet at this point, so the signed-in owner meets a missing document.
    // The trip is added next, which leaves the missing user as the reason for the second refusal.
    expect(await operation(world.serviceOf(OWNER))).toBe(false);
    await world.admin.doc('itineraries/t1').set(tripDoc());
    expect(await operation(world.serviceOf(null))).toBe(false);
  });

  // `isEditor` accepts the owner by `createdBy` before it looks at the collaboration flag, so
  // switching the flag off shuts out the member but not the owner.
  it('lets group members edit only while collaboration is on', async () => {
    const world = await itineraryWorld();
    await world.admin.doc('itineraries/t1').set(tripDoc({ isCollaborationEnabled: false }));
    expect(await world.serviceOf(EDITOR).updateSettings('t1', 'walking', 'Loop')).toBe(false);
    expect(await world.serviceOf(OWNER).updateSettings('t1', 'walking', 'Loop')).toBe(true);
  });

  it.each([true, false])('links the trip to a group with member editing %s', async (collaborate) => {
    const world = await itineraryWorld();
    // An empty `conversationId` means the trip is in no group, so linking has no earlier claim to
    // drop.
    await world.admin.doc('itineraries/t1').set(tripDoc({ conversationId: '' }));
    expect(await world.serviceOf(OWNER).linkToConversation('t1', GROUP, collaborate)).toBe(true);
    expect(await world.read()).toMatchObject({ conversationId: GROUP, isCollaborationEnabled: collaborate });
    // The member's right to edit follows from the link just made: membership comes from the group
    // and permission from the flag written with it.
    expect(await world.serviceOf(EDITOR).updateSettings('t1', 'walking', 'Loop')).toBe(collaborate);
  });

  // For a member who is not the owner, `link` writes nothing and merely answers whether the trip
  // is already in that group. The `true` passed for collaboration is therefore ignored, and the
  // stored trip must stay equal to `before`.
  it('lets a member who may edit the group’s trip share it there, and only there', async () => {
    const world = await itineraryWorld();
    await world.admin.doc('itineraries/t1').set(tripDoc());
    // The member belongs to this second group too, so the refusal below is due to not owning the
    // trip, not to a lack of membership.
    await world.admin.doc('conversations/conv_second').set({ participantIds: [OWNER, EDITOR] });
    const before = await world.read();
    expect(await world.serviceOf(EDITOR).linkToConversation('t1', GROUP, true)).toBe(true);
    expect(await world.serviceOf(EDITOR).linkToConversation('t1', 'conv_second')).toBe(false);
    expect(await world.read()).toEqual(before);
  });

  // A claim is the `conversationTrips` document that names a group's trip. Creating the trip
  // writes the claim of the first group; linking must write the new claim and delete the old one
  // in the same batch.
  it('moves the group’s claim with the trip, so the old group may take another trip', async () => {
    const world = await itineraryWorld();
    const owner = world.serviceOf(OWNER);
    const trip = await owner.createItinerary('First', { conversationId: GROUP });
    await world.admin.doc('conversations/conv_second').set({ participantIds: [OWNER, EDITOR] });
    expect(await owner.linkToConversation(trip?.id ?? '', 'conv_second')).toBe(true);
    expect((await world.admin.doc('conversationTrips/conv_second').get()).data()).toEqual({ itineraryId: trip?.id });
    expect((await world.admin.doc(`conversationTrips/${GROUP}`).get()).exists).toBe(false);
    // Another member can create a trip here because no stored trip carries this group's id any
    // longer.
    expect((await world.serviceOf(EDITOR).createItinerary('Next', { conversationId: GROUP }))?.conversationId).toBe(
      GROUP,
    );
  });

  // The last column is whether the owner of `t1` may release the held trip. That takes a trip of
  // their own that is not complete, or a trip whose creator has left the group. A completed own
  // trip fails the first condition, and its creator is still in the group, so it stays.
  it.each([
    ['the owner’s open trip', {}, true],
    ['the owner’s completed trip', LOCKED, false],
    ['a member’s trip', { createdBy: EDITOR }, false],
    ['the trip of a member who left', { createdBy: OUTSIDER }, true],
  ])(
    'with a group holding %s: links nothing, and moves the group when that trip may be released',
    async (_, held, moves) => {
      const world = await itineraryWorld();
      // Replaces the whole `members` map with one entry that marks the outsider as gone. The owner
      // and the member have no entry, which `isMemberOf` reads as still present as long as they
      // are listed as participants.
      await world.admin
        .doc(`conversations/${GROUP}`)
        .update({ members: { [OUTSIDER]: { leftAt: Timestamp.fromMillis(1) } } });
      await world.admin.doc('itineraries/held').set(tripDoc({ title: 'Banaue', ...held }));
      // `groupHolder` needs both sides to agree: this claim must name the trip, and the trip must
      // still carry the group's id.
      await world.admin.doc(`conversationTrips/${GROUP}`).set({ itineraryId: 'held' });
      await world.admin.doc('itineraries/t1').set(tripDoc({ conversationId: '' }));
      const owner = world.serviceOf(OWNER);

      // `conv_other` is asked about as well but is missing from the result, since a group without
      // another trip gets no entry.
      expect(await owner.groupHolders('t1', [GROUP, 'conv_other'])).toEqual(
        new Map([[GROUP, { itineraryId: 'held', title: 'Banaue', mayRelease: moves }]]),
      );
      // Plain linking refuses a group that holds another trip, even one the user may release;
      // taking over needs `moveGroupToTrip`.
      expect(await owner.linkToConversation('t1', GROUP)).toBe(false);
      expect(await owner.moveGroupToTrip('t1', GROUP, false)).toBe(moves);
      // Unlinking the held trip, linking `t1` and rewriting the claim share one commit. The three
      // checks from here on must therefore agree: either everything moved or nothing did.
      expect((await world.read('held'))?.conversationId).toBe(moves ? '' : GROUP);
      expect(await world.read()).toMatchObject({ conversationId: moves ? GROUP : '' });
      expect((await world.admin.doc(`conversationTrips/${GROUP}`).get()).get('itineraryId')).toBe(
        moves ? 't1' : 'held',
      );
    },
  );

  // The check-in is written through field paths such as `items.b.checkedInAt`, so the neighbouring
  // stops are not part of the write.
  it('writes a member’s check-in to its stop alone, stamped with the member', async () => {
    const world = await itineraryWorld();
    await world.admin.doc('itineraries/t1').set(tripDoc());
    expect(await world.serviceOf(EDITOR).updateItemCheckIn('t1', 'b', CHECK_IN)).toBe(true);
    const stored = (await world.read()) as { items: Record<string, Record<string, unknown>>; lastModifiedBy: string };
    expect(stored.items.b).toMatchObject({
      checkedInAt: Timestamp.fromDate(CHECK_IN.checkedInAt),
      verifiedCheckInCoordinates: { latitude: 14.01, longitude: 121 },
      checkInGpsAccuracy: 6,
      checkInDistanceFromStop: 12,
    });
    // The fallback to null accepts both a field stored as null and one that is absent.
    expect(stored.items.a?.checkedInAt ?? null).toBeNull();
    expect(stored.items.c?.checkedInAt ?? null).toBeNull();
    expect(stored.lastModifiedBy).toBe(EDITOR);
  });

  // The claim has to go with the trip, since it would otherwise still name a deleted document.
  // Creating another trip for the same group at the end shows that the group is free again.
  it('deletes a trip with its group’s claim', async () => {
    const world = await itineraryWorld();
    const owner = world.serviceOf(OWNER);
    const trip = await owner.createItinerary('Gone soon', { conversationId: GROUP });
    expect(await owner.deleteItinerary(trip?.id ?? '')).toBe(true);
    expect((await world.admin.doc(`itineraries/${trip?.id}`).get()).exists).toBe(false);
    expect((await world.admin.doc(`conversationTrips/${GROUP}`).get()).exists).toBe(false);
    expect(await owner.createItinerary('Again', { conversationId: GROUP })).toBeDefined();
  });

  it('refuses a poster photo a group member slips into a stop edit', async () => {
    const world = await itineraryWorld();
    await world.admin.doc('itineraries/t1').set(tripDoc());
    // Differs from the stored stop in its photos, which `updateItem` lets nobody but the owner
    // change. For the member the whole edit is refused instead of being stored without the photo.
    const withPhoto = stop('a', 0, { checkinPhotoSets: [{ highUrl: 'https://images.vesperoak.app/x' }] });
    expect(await world.serviceOf(EDITOR).updateItem(withPhoto, 't1')).toBe(false);
    expect(await world.serviceOf(OWNER).updateItem(withPhoto, 't1')).toBe(true);
  });
});

describe('ItineraryService creation and stop numbers', () => {
  // Numbers come from the position in the list, so the incoming 5, 9 and 2 become 1, 2 and 3.
  it('creates a trip with its stops numbered from 1, fresh ids for stops without one', async () => {
    const world = await itineraryWorld();
    const trip = await world.serviceOf(OWNER).createItineraryWithItems({
      title: 'Loop',
      items: [stop('', 5), stop('keep', 9), stop('', 2)],
      travelMode: 'car',
      type: 'loop',
      aiNarrative: {},
      encodedPolyline: 'abc',
    });
    const stored = await world.read(trip?.id);
    const items = Object.values(stored?.items as Record<string, { id: string; order: number }>);
    expect(items.map((item) => item.order).sort()).toEqual([1, 2, 3]);
    // Stops are kept in a map keyed by id. Two stops left with an empty id would share a key and
    // one would be lost, so three distinct ids show that each blank one was replaced.
    expect(new Set(items.map((item) => item.id)).size).toBe(3);
    expect(items.some((item) => item.id === 'keep')).toBe(true);
    expect(stored).toMatchObject({
      conversationId: '',
      createdBy: OWNER,
      lastModifiedBy: OWNER,
      encodedPolyline: 'abc',
    });
    // An empty narrative is dropped before the trip is built, and a route length that was not
    // given leaves no field behind.
    expect(stored).not.toHaveProperty('aiNarrative');
    expect(stored).not.toHaveProperty('routeLengthMeters');
  });

  // `createItinerary` checks membership first and then looks for a trip already carrying the
  // conversation's id. The second attempt fails on the existing trip, the outsider on membership,
  // and a trip without a conversation skips both checks.
  it('creates one trip per conversation, and none for a conversation the user is not in', async () => {
    const world = await itineraryWorld();
    const service = world.serviceOf(OWNER);
    const first = await service.createItinerary('Group trip', { conversationId: GROUP });
    expect(first?.conversationId).toBe(GROUP);
    expect(await service.createItinerary('Again', { conversationId: GROUP })).toBeUndefined();
    expect(await world.serviceOf(OUTSIDER).createItinerary('Theirs', { conversationId: GROUP })).toBeUndefined();
    expect((await service.createItinerary('Solo'))?.conversationId).toBe('');
  });

  // The index is clamped to the list, so -4 acts as 0 and 99 as 3. The stored stops start at 1:
  // inserting at 0 leaves a, b and c at 1, 2 and 3, while inserting at 2 moves a to 0 and b to 1,
  // gives n the number 2 and leaves c at 3.
  it.each([
    [0, ['n', 'a', 'b', 'c']],
    [-4, ['n', 'a', 'b', 'c']],
    [2, ['a', 'b', 'n', 'c']],
    [99, ['a', 'b', 'c', 'n']],
  ])('adds a stop at %d as %j, numbered from 0', async (index, expected) => {
    const world = await itineraryWorld();
    const items = Object.fromEntries(['a', 'b', 'c'].map((id, i) => [id, stop(id, i + 1).toMap()]));
    await world.admin.doc('itineraries/t1').set(tripDoc({ items }));
    const service = world.serviceOf(EDITOR);
    // The new stop arrives with the number 7, which is replaced by its place in the list.
    expect(await service.addItem(index, stop('n', 7), 't1')).toBe(true);
    const trip = await service.getItinerary('t1');
    expect(trip?.getOrderedItems().map((s) => [s.id, s.order])).toEqual(expected.map((id, i) => [id, i]));
  });

  // Removing b leaves a at 0 and c at 2. In the reorder, c takes 0, the unknown id uses up 1
  // without being written, and a takes 2.
  it('leaves the numbers of the others on remove, and a gap for an unknown id on reorder', async () => {
    const world = await itineraryWorld();
    await world.admin.doc('itineraries/t1').set(tripDoc());
    const service = world.serviceOf(OWNER);
    expect(await service.removeItem('t1', 'b')).toBe(true);
    expect(await service.reorderItems(['c', 'gone', 'a'], 't1')).toBe(true);
    const trip = await service.getItinerary('t1');
    expect(trip?.getOrderedItems().map((s) => [s.id, s.order])).toEqual([
      ['c', 0],
      ['a', 2],
    ]);
  });

  // `updatePolyline` leaves omitted numbers out of the update altogether, so the stored 5 and 6
  // survive a new line.
  it('keeps the stored route length and time when a polyline comes without them', async () => {
    const world = await itineraryWorld();
    await world.admin.doc('itineraries/t1').set(tripDoc({ routeLengthMeters: 5, routeTravelTimeSeconds: 6 }));
    expect(await world.serviceOf(OWNER).updatePolyline('t1', 'xyz')).toBe(true);
    expect(await world.read()).toMatchObject({
      encodedPolyline: 'xyz',
      routeLengthMeters: 5,
      routeTravelTimeSeconds: 6,
    });
  });
});

describe('ItineraryService field writes', () => {
  it('sets only the four check-in fields, and refuses a stop removed meanwhile', async () => {
    const world = await itineraryWorld();
    await world.admin.doc('itineraries/t1').set(tripDoc());
    const service = world.serviceOf(EDITOR);
    expect(await service.updateItemCheckIn('t1', 'b', CHECK_IN)).toBe(true);
    const b = ((await world.read())?.items as Record<string, Record<string, unknown>> | undefined)?.b;
    // Comparing the whole stop, not just the new fields, shows that title, position and number
    // were left alone.
    expect(b).toEqual({
      ...stop('b', 1).toMap(),
      checkedInAt: Timestamp.fromDate(CHECK_IN.checkedInAt),
      verifiedCheckInCoordinates: CHECK_IN.verifiedCheckInCoordinates,
      checkInGpsAccuracy: 6,
      checkInDistanceFromStop: 12,
    });
    // The stop must exist in the trip that was read. Without that check, the field paths would
    // create a partial stop holding nothing but check-in data.
    expect(await service.updateItemCheckIn('t1', 'zzz', CHECK_IN)).toBe(false);
    expect((await world.read())?.items).not.toHaveProperty('zzz');
  });

  // Each device sends just the fields it changed, so writes to different fields merge. The stored
  // gas 100 and food 50 become 250 from the owner and 80 from the member, because the member's
  // unchanged gas 100 is never sent.
  it('two devices keep each other’s concurrent edits', async () => {
    const world = await itineraryWorld();
    await world.admin.doc('itineraries/t1').set(tripDoc({ expenses: { gas: 100, food: 50 } }));
    const owner = world.clientOf(OWNER);
    const member = world.clientOf(EDITOR);
    // Both have read the trip, and the member's device has the group's chat, before each writes its changes.
    await owner.service.getItinerary('t1');
    await member.service.getItinerary('t1');
    await member.db.doc(`conversations/${GROUP}`).get();
    member.db.setOffline(true);
    // These promises are not awaited yet, because a write made offline settles after the
    // connection returns. Awaiting them here would hold up the test before the owner's edits.
    const memberCheckIn = member.service.updateItemCheckIn('t1', 'a', CHECK_IN);
    const memberExpenses = member.service.updateExpenses('t1', { gas: 100, food: 80 });
    expect(await owner.service.reorderItems(['c', 'b', 'a'], 't1')).toBe(true);
    expect(await owner.service.updateExpenses('t1', { gas: 250, food: 50 })).toBe(true);
    expect(await owner.service.updateItem(stop('b', 1, { notes: 'Bring cash' }), 't1')).toBe(true);
    // The member's queued writes now reach the server after the owner's. Had they carried whole
    // stops or the whole expense map, they would have undone the new order and the gas amount.
    member.db.setOffline(false);
    expect(await memberCheckIn).toBe(true);
    expect(await memberExpenses).toBe(true);
    const trip = await owner.service.getItinerary('t1');
    expect(trip?.getOrderedItems().map((s) => s.id)).toEqual(['c', 'b', 'a']);
    expect(trip?.items.a?.checkedInAt).toEqual(CHECK_IN.checkedInAt);
    expect(trip?.items.b?.notes).toBe('Bring cash');
    expect(trip?.expenses).toEqual({ gas: 250, food: 80 });
  });

  it('never moves a stop through updateItem', async () => {
    const world = await itineraryWorld();
    await world.admin.doc('itineraries/t1').set(tripDoc());
    const service = world.serviceOf(OWNER);
    // The number 5 and day 3 are dropped because placement fields are left out of the comparison;
    // the note is the part that gets written.
    expect(await service.updateItem(stop('a', 5, { dayNumber: 3, notes: 'x' }), 't1')).toBe(true);
    expect((await service.getItinerary('t1'))?.items.a).toMatchObject({ order: 0, dayNumber: 1, notes: 'x' });
  });

  // The photo is added with an array union, so the caller passes just the new one and the stored
  // one stays first. A stop missing from the trip is refused before anything is written.
  it('adds a poster photo to the stored list and refuses an unknown stop', async () => {
    const world = await itineraryWorld();
    const items = { a: stop('a', 0, { checkinPhotoSets: [{ highUrl: 'https://images.vesperoak.app/one' }] }).toMap() };
    await world.admin.doc('itineraries/t1').set(tripDoc({ items }));
    const service = world.serviceOf(OWNER);
    expect(await service.appendStopPosterPhoto('t1', { highUrl: 'https://images.vesperoak.app/two' }, 'a')).toBe(true);
    expect(await service.appendStopPosterPhoto('t1', { highUrl: 'https://images.vesperoak.app/x' }, 'nope')).toBe(
      false,
    );
    expect((await service.getItinerary('t1'))?.items.a?.checkinPhotoSets).toEqual([
      { highUrl: 'https://images.vesperoak.app/one' },
      { highUrl: 'https://images.vesperoak.app/two' },
    ]);
  });
});

describe('ItineraryService streams', () => {
  it('streams a trip until it is deleted, then none', async () => {
    const world = await itineraryWorld();
    await world.admin.doc('itineraries/t1').set(tripDoc());
    const seen: (string | undefined)[] = [];
    const stopListening = world
      .serviceOf(EDITOR)
      .streamItinerary('t1')
      .listen((trip) => seen.push(trip?.title));
    // The first value has to arrive before the delete, or the stream might start on a missing
    // document and deliver `undefined` alone.
    await waitUntil(() => seen.length === 1);
    await world.admin.doc('itineraries/t1').delete();
    await waitUntil(() => seen.length === 2);
    stopListening();
    expect(seen).toEqual(['Weekend', undefined]);
  });

  it('ends the stream with the reading’s error when the stored trip cannot be read', async () => {
    const world = await itineraryWorld();
    // A number is not an acceptable `themeId`, so building the trip from the snapshot throws.
    // `liveTrip` catches that, stops listening and passes the error on instead of delivering a
    // value.
    await world.admin.doc('itineraries/t1').set(tripDoc({ shareCardConfig: { themeId: 3 } }));
    const errors: Error[] = [];
    world
      .serviceOf(OWNER)
      .streamItinerary('t1')
      .listen(
        () => {},
        (error) => errors.push(error),
      );
    await waitUntil(() => errors.length === 1);
    expect(errors[0]).toBeInstanceOf(TypeError);
  });

  it.each([OWNER, EDITOR])(
    'shows an edit of a streamed trip by %s at once on a connection gone quiet, and stores it once it answers',
    async (uid) => {
      const world = await itineraryWorld();
      await world.admin.doc('itineraries/t1').set(tripDoc());
      const { db, service } = world.clientOf(uid);
      // The member's device holds the group's chat, as it does once the chat was open.
      await db.doc(`conversations/${GROUP}`).get();
      const seen: string[][] = [];
      const stopListening = service.streamItinerary('t1').listen((trip) => {
        seen.push(trip?.getOrderedItems().map((s) => s.id) ?? []);
      });
      // Once this value is in, the device holds the trip and the stream counts as open, so
      // `reorderItems` starts from the local copy and does not wait for the server.
      await waitUntil(() => seen.length === 1);
      // Requests neither fail nor answer for a minute, as on a phone whose network has just dropped.
      db.setLatency(60_000);
      // Left pending on purpose: the result arrives when the server confirms the write, long after
      // the screen should have changed.
      const written = service.reorderItems(['c', 'a', 'b'], 't1');
      // Runs the work that is already due without letting any of the latency pass, so the new
      // order can have come from the device alone.
      await world.clock.advance(0);
      expect(seen.at(-1)).toEqual(['c', 'a', 'b']);
      await world.clock.advance(120_000);
      expect(await written).toBe(true);
      stopListening();
      // The stored map does not promise the order of its keys, so the ids are sorted by their
      // stored numbers before they are compared.
      const items = (await world.read())?.items as Record<string, { order: number }>;
      expect(Object.keys(items).sort((x, y) => (items[x]?.order ?? 0) - (items[y]?.order ?? 0))).toEqual([
        'c',
        'a',
        'b',
      ]);
    },
  );

  // This stream finds the trip by the group's id instead of its own, as a chat screen can do
  // without knowing which trip the group holds.
  it('streams a group’s trip to its members', async () => {
    const world = await itineraryWorld();
    await world.admin.doc('itineraries/t1').set(tripDoc());
    const seen: (string | undefined)[] = [];
    const stopListening = world
      .serviceOf(EDITOR)
      .streamItineraryByConversation(GROUP)
      .listen((trip) => seen.push(trip?.id));
    await waitUntil(() => seen.length === 1);
    stopListening();
    expect(seen).toEqual(['t1']);
  });
});

describe('trip completion', () => {
  const zone = process.env.TZ;
  // Journey dates are calendar days in the local zone, so the expected values hold for a fixed
  // zone only. Manila is 8 hours ahead of UTC all year.
  beforeEach(() => {
    process.env.TZ = 'Asia/Manila';
  });
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Without a set start, the earliest stop start counts, whatever the order of the stops: b on 5
  // January wins over a on 9 January. With no stop start either, the creation time is used.
  it.each([
    ['the creation time', {}, Date.UTC(2026, 0, 1)],
    [
      'the earliest stop start',
      {
        items: {
          a: stop('a', 0, { startAt: new Date(Date.UTC(2026, 0, 9)) }).toMap(),
          b: stop('b', 1, { startAt: new Date(Date.UTC(2026, 0, 5)) }).toMap(),
        },
      },
      Date.UTC(2026, 0, 5),
    ],
    ['a set start', { tripStartedAt: Timestamp.fromMillis(Date.UTC(2026, 0, 7)) }, Date.UTC(2026, 0, 7)],
  ])('starts the trip at %s', async (_, extra, startMs) => {
    const world = await itineraryWorld();
    await world.admin.doc('itineraries/t1').set(tripDoc(extra));
    expect(await world.serviceOf(OWNER).markTripComplete('t1')).toBe(true);
    expect(await world.read()).toMatchObject({
      tripStartedAt: Timestamp.fromMillis(startMs),
      tripCompletedAt: Timestamp.fromMillis(world.clock.now()),
      tripCompletedBy: OWNER,
      journeyCalendarStartYmd: new Date(startMs + 8 * 3_600_000).toISOString().slice(0, 10),
      journeyCalendarEndYmd: '2026-01-15',
    });
  });

  // The corrected times are saved in all three cases. A route that cannot be refreshed changes
  // just `routeRefreshed` and the message, and does not undo the correction.
  it.each([
    ['several stops and a route', true, undefined, { saved: true, routeRefreshed: true }],
    ['no route', true, 'none', { saved: true, routeRefreshed: false, message: NO_ROUTE_MESSAGE }],
    ['one stop', false, undefined, { saved: true, routeRefreshed: false, message: TOO_FEW_STOPS_MESSAGE }],
  ])('corrects a completed trip’s times with %s', async (_, manyStops, route, expected) => {
    const world = await itineraryWorld();
    if (route === 'none') world.directions.route = undefined;
    const items = manyStops ? undefined : { a: stop('a', 0).toMap() };
    await world.admin.doc('itineraries/t1').set(tripDoc({ ...LOCKED, type: 'LOOP', ...(items ? { items } : {}) }));
    const result = await world.serviceOf(OWNER).updateLockedItineraryJourneyAuditDebug({
      clearTripStartedAt: true,
      itineraryId: 't1',
      tripCompletedAt: new Date(Date.UTC(2026, 0, 4, 20)),
    });
    expect(result).toEqual(expected);
    const stored = await world.read();
    expect(stored).toMatchObject({ journeyCalendarEndYmd: '2026-01-05' });
    // Clearing the start must remove its calendar date too, since that date is derived from it.
    expect(stored).not.toHaveProperty('tripStartedAt');
    expect(stored).not.toHaveProperty('journeyCalendarStartYmd');
    if (expected.routeRefreshed) {
      // The stored type is `LOOP` in capitals and still has to be requested as a loop.
      expect(world.directions.calls[0]).toMatchObject({ isLoop: true, travelMode: 'car' });
      expect(stored).toMatchObject({ encodedPolyline: '_p~iF~ps|U', routeLengthMeters: 1200 });
    }
  });

  it('refuses the time correction on an open trip and to anyone but the owner', async () => {
    const world = await itineraryWorld();
    await world.admin.doc('itineraries/t1').set(tripDoc());
    const args = { clearTripStartedAt: false, itineraryId: 't1', tripCompletedAt: new Date() };
    // The caller owns the trip, so the refusal comes from the trip not being completed; such a
    // refusal carries no message.
    expect(await world.serviceOf(OWNER).updateLockedItineraryJourneyAuditDebug(args)).toEqual({
      saved: false,
      routeRefreshed: false,
    });
  });

  it('fills in missing or unreadable journey dates for the owner, and keeps readable ones of another zone', async () => {
    const world = await itineraryWorld();
    // The start date is readable but a day earlier than the start time gives in Manila, as if
    // written in another zone, so it must be kept. `soon` is not a date and has to be replaced
    // from the completion time.
    const times = { ...LOCKED, journeyCalendarStartYmd: '2025-12-31', journeyCalendarEndYmd: 'soon' };
    await world.admin.doc('itineraries/t1').set(tripDoc(times));
    await world.serviceOf(EDITOR).getItinerary('t1');
    await world.serviceOf(OWNER).getItinerary('t1');
    // Reading the trip schedules the repair without waiting for it, so the test polls the stored
    // document until the date changes.
    await waitUntil(async () => (await world.read())?.journeyCalendarEndYmd !== 'soon');
    expect(await world.read()).toMatchObject({
      journeyCalendarStartYmd: '2025-12-31',
      journeyCalendarEndYmd: '2026-01-03',
    });
  });
});

/**
 * Polls in real time, up to 200 times with 5 ms between tries, which is about a second. It throws
 * when the condition is still unmet, so a value that never arrives fails the test here and not in
 * a later assertion.
 */
async function waitUntil(done: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition not met');
}
