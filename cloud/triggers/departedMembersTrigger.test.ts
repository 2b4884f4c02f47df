/*
 * Runs the handling of departed members against a real cloud on a local port, with WebSocket
 * clients signed in as different users and an admin store on the same database. The first test
 * follows a removal live through departedMembersTrigger; the other two run the seed moves over
 * data in an older state and check the result through the admin store. Triggers finish some time
 * after the client's write, so their effects are polled for.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { FakeClock } from '../../src/platform/device/clock/clock.memory';
import { createRandomIds } from '../../src/platform/device/ids/ids.web';
import { createWebDocumentStore, type WebDocumentStore } from '../../src/platform/docdb/docdb.web';
import type { DocumentStore } from '../../src/platform/docdb/port';
import { MemorySyncPersistence } from '../../src/platform/docdb/sync/persistence.memory';
import type { WebSocketLike } from '../../src/platform/docdb/sync/webSocketTransport';
import { FieldValue } from '../../src/platform/docdb/values/fieldValue';
import { Timestamp } from '../../src/platform/docdb/values/timestamp';
import { IdTokenIssuer } from '../auth/idTokens';
import { acquireDocumentDatabase } from '../documents/documentDatabase';
import { documentsService } from '../documents/documentsService';
import { departedMembersMove } from '../seed/departedMembersMove';
import { departedOwnersTripsMove } from '../seed/departedOwnersTripsMove';
import { documentsOnlyContext } from '../seed/testing/documentsOnlyContext';
import { type RunningCloud, startCloud } from '../server';
import { triggersService } from './triggersService';

/**
 * The trigger returns early for a conversation id without the group prefix, so this id has to
 * carry it.
 */
const GROUP = 'conv_1767100000000_sagada';
const member = (userId: string, role = 'member') => ({ userId, role, leftAt: null });

let dataDir: string;
let cloud: RunningCloud;
let admin: DocumentStore;
const stores: WebDocumentStore[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-departed-'));
  cloud = await startCloud({ port: 0, dataDir, log: () => {} }, [
    documentsService(),
    triggersService(),
    (_router, context) => {
      // Holds the same database the other services use, so `admin` sees the documents the triggers
      // act on; the returned function gives the hold back.
      const held = acquireDocumentDatabase(context);
      admin = held.database.adminStore;
      return () => held.release();
    },
  ]);
  // The last message is stamped before anyone leaves, so a leaving stamped later keeps 'before' in
  // the copy.
  await admin.doc(`conversations/${GROUP}`).set({
    participantIds: ['ana', 'juan', 'maria'],
    name: 'Sagada',
    createdBy: 'maria',
    members: { maria: member('maria', 'creator'), juan: member('juan'), ana: member('ana') },
    lastMessage: 'before',
    lastMessageSenderId: 'maria',
    lastMessageAt: FieldValue.serverTimestamp(),
    unreadCounts: { juan: 2 },
  });
});

afterEach(async () => {
  // splice(0) empties the shared list, so the next test starts with no stores. Clients end before
  // the cloud, and the directory goes only after the cloud has closed.
  for (const store of stores.splice(0)) store.terminate();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A browser-like client of the running cloud, signed in as `uid`. */
function client(uid: string): WebDocumentStore {
  const token = IdTokenIssuer.open(dataDir).sign(uid);
  const store = createWebDocumentStore({
    url: cloud.url,
    getIdToken: async () => token,
    getAttestationToken: async () => null,
    clock: new FakeClock(Date.now()),
    ids: createRandomIds(),
    persistence: new MemorySyncPersistence(),
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  stores.push(store);
  return store;
}

/**
 * True only for a permission-denied rejection: success and any other error, such as a lost
 * connection, both give false.
 */
const refused = (request: Promise<unknown>) =>
  request.then(
    () => false,
    (error: { code?: string }) => error.code === 'permission-denied',
  );

describe('departedMembersTrigger', () => {
  it('moves a removed member out of the group, leaving them the conversation as it stood, until the group goes', async () => {
    const [maria, juan] = [client('maria'), client('juan')];
    // The client writes only the leftAt stamp; taking juan out of participantIds is left to the
    // trigger's transaction.
    await maria.doc(`conversations/${GROUP}`).update({ 'members.juan.leftAt': FieldValue.serverTimestamp() });
    await vi.waitFor(async () =>
      expect((await admin.doc(`conversations/${GROUP}`).get()).get('participantIds')).toEqual(['ana', 'maria']),
    );
    // juan's copy comes from the state the stamp was written in, so this later message must not
    // show up in it.
    await maria.doc(`conversations/${GROUP}`).update({ lastMessage: 'after', lastMessageSenderId: 'maria' });

    expect(await refused(juan.doc(`conversations/${GROUP}`).get({ source: 'server' }))).toBe(true);
    const listed = await juan.collection('conversations').where('participantIds', 'array-contains', 'juan').get();
    expect(listed.docs).toEqual([]);
    const copy = (await juan.doc(`users/juan/left_conversations/${GROUP}`).get({ source: 'server' })).data() ?? {};
    // juan is still among the copy's participantIds because it is taken from the state before the
    // transaction shortens the list.
    expect(copy).toMatchObject({ name: 'Sagada', lastMessage: 'before', participantIds: ['ana', 'juan', 'maria'] });
    expect((copy.members as Record<string, { leftAt: unknown }>).juan?.leftAt).toBeInstanceOf(Timestamp);
    expect(copy.unreadCounts).toBeUndefined();
    expect(await refused(client('ana').doc(`users/juan/left_conversations/${GROUP}`).get({ source: 'server' }))).toBe(
      true,
    );

    // juan's members entry keeps its leftAt after he is out of the participants, which is how
    // onDelete finds his copy.
    await maria.doc(`conversations/${GROUP}`).delete();
    await vi.waitFor(async () =>
      expect((await admin.doc(`users/juan/left_conversations/${GROUP}`).get()).exists).toBe(false),
    );
  });

  it('moves stored leavers once, their copy ending at their leaving', async () => {
    // A minute ago is earlier than the setup's lastMessageAt, so leftCopyOf blanks the last
    // message and uses leftAt as its time.
    const leftAt = Timestamp.fromMillis(Date.now() - 60_000);
    await admin.doc(`conversations/${GROUP}`).update({ 'members.ana.leftAt': leftAt, lastMessage: 'after' });
    // The running trigger reacts to the update above too. If the move reaches ana first,
    // moveDepartedMembers finds her no longer a participant and writes nothing.
    await departedMembersMove.run(documentsOnlyContext(admin));
    const copy = admin.doc(`users/ana/left_conversations/${GROUP}`);
    expect((await copy.get()).data()).toMatchObject({ name: 'Sagada', lastMessage: null, lastMessageAt: leftAt });
    expect((await admin.doc(`conversations/${GROUP}`).get()).get('participantIds')).toEqual(['juan', 'maria']);

    // The leaver took it off their list: running again brings nothing back.
    await copy.delete();
    await departedMembersMove.run(documentsOnlyContext(admin));
    expect((await copy.get()).exists).toBe(false);
  });
  it('lets a trip go once from a group its owner left before departures released trips, keeping a handed-over one', async () => {
    const ana = { ...member('ana'), leftAt: Timestamp.fromMillis(5) };
    for (const [conversationId, trip, owner] of [
      ['conv_1_left', 'left_trip', 'ana'],
      ['conv_2_kept', 'kept_trip', 'former_explorer'],
    ] as const) {
      // Both groups have the same members, with ana already out of participantIds; only the trip's
      // owner differs, and 'former_explorer' is not a member.
      const members = { maria: member('maria', 'creator'), ana };
      await admin
        .doc(`conversations/${conversationId}`)
        .set({ participantIds: ['maria'], createdBy: 'maria', members });
      await admin.doc(`itineraries/${trip}`).set({ conversationId, createdBy: owner, title: trip });
      await admin.doc(`conversationTrips/${conversationId}`).set({ itineraryId: trip });
    }
    await departedOwnersTripsMove.run(documentsOnlyContext(admin));
    // A release clears both sides of the link: the trip's conversationId and the conversationTrips
    // document.
    expect((await admin.doc('itineraries/left_trip').get()).get('conversationId')).toBe('');
    expect((await admin.doc('conversationTrips/conv_1_left').get()).exists).toBe(false);
    expect((await admin.doc('itineraries/kept_trip').get()).get('conversationId')).toBe('conv_2_kept');
    expect((await admin.doc('conversationTrips/conv_2_kept').get()).exists).toBe(true);
  });
});
