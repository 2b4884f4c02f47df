/*
 * Checks the notification providers and the inbox service against in-memory ports. The inbox tests
 * seed a user's entries through the store's admin side, run one bulk operation and compare both
 * the committed batch sizes and what is left in the collection. The provider tests build a
 * container over a test database and follow the inbox from cached to live entries, a tap that
 * arrives after a background push, and a navigation that has to wait for a drawn frame.
 */
import { describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '@/core/router/appNavigator';
import { overrideWithValue } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { NotificationItem } from '@/models/notificationItem';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { MemoryLocalNotifications } from '@/platform/device/local_notifications/localNotifications.memory';
import { createMemoryDocumentStore, Timestamp } from '@/platform/docdb';
import type { DocumentStore } from '@/platform/docdb/port';
import { MemoryHostChannels } from '@/platform/host/host.memory';
import { MemoryMessaging, MemoryPushService } from '@/platform/messaging/messaging.memory';
import { conversationNotificationId } from '@/services/notifications/awesomeNotificationService';
import { NotificationInboxService } from '@/services/notifications/notificationInboxService';
import {
  awesomeNotificationServiceProvider,
  notificationInboxProvider,
  notificationServiceProvider,
  unreadCountProvider,
} from './notifications';
import {
  hostChannelsPortProvider,
  localNotificationsPortProvider,
  messagingPortProvider,
  readAssetPortProvider,
} from './platform';
import { startupServicesProvider } from './startup';
import { socialContainer } from './testing/socialContainer';

/** Counts the batches committed through the store. */
function countingBatches(db: DocumentStore) {
  const commits: number[] = [];
  const counted: DocumentStore = {
    ...db,
    collection: (path) => db.collection(path),
    doc: (path) => db.doc(path),
    runTransaction: (update) => db.runTransaction(update),
    batch: () => {
      const batch = db.batch();
      let writes = 0;
      // Each write returns `wrapped`, not the inner batch, because a chained call such as
      // `batch.set(...).update(...)` would otherwise escape the count.
      const wrapped = {
        set: (...args: Parameters<typeof batch.set>) => {
          writes++;
          batch.set(...args);
          return wrapped;
        },
        update: (...args: Parameters<typeof batch.update>) => {
          writes++;
          batch.update(...args);
          return wrapped;
        },
        delete: (...args: Parameters<typeof batch.delete>) => {
          writes++;
          batch.delete(...args);
          return wrapped;
        },
        commit: async () => {
          // Recorded before the inner commit, so a batch that then fails is still listed; a batch
          // without writes would show as 0.
          commits.push(writes);
          await batch.commit();
        },
      };
      return wrapped as unknown as ReturnType<DocumentStore['batch']>;
    },
  };
  return { counted, commits };
}

/**
 * Seeds maria's inbox with `count` unread entries and hands back a service whose batches are
 * counted. The seeding batch comes from `db.admin`, not from the counting wrapper, so `commits`
 * starts empty.
 */
async function inboxWorld(count: number, data: (i: number) => Record<string, string> = () => ({ postId: 'p1' })) {
  const db = createMemoryDocumentStore({ rules: true, identity: { uid: 'maria' } });
  const batch = db.admin.batch();
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // Zero-padded so that the ids sort as text in creation order: 2 becomes n002, 10 becomes n010.
    const id = `n${String(i).padStart(3, '0')}`;
    ids.push(id);
    batch.set(db.admin.doc(`users/maria/inbox/${id}`), {
      type: 'social_like',
      data: data(i),
      read: false,
      createdAt: Timestamp.fromMillis(i),
    });
  }
  await batch.commit();
  const { counted, commits } = countingBatches(db);
  const service = new NotificationInboxService({ db: counted, currentUid: () => 'maria' });
  const unread = async () => (await db.collection('users/maria/inbox').where('read', '==', false).get()).size;
  return { db, service, commits, ids, unread };
}

describe('NotificationInboxService', () => {
  it('marks at most 400 entries of a post read in one batch', async () => {
    // All 450 entries carry p1, one batch takes 400 and 50 stay unread: a single call does not go
    // on to the rest.
    const { service, commits, unread } = await inboxWorld(450);
    await service.markPostRead('p1');
    expect(commits).toEqual([400]);
    expect(await unread()).toBe(50);
  });

  // 401 is one more than a batch holds, so it takes two commits, 400 + 1; with no ids nothing is
  // committed, not even an empty batch.
  it.each([
    [401, [400, 1]],
    [0, []],
  ])('deletes %i entries in batches of %j', async (count, batches) => {
    const { service, commits, ids, db } = await inboxWorld(count);
    await service.deleteBulk(ids);
    expect(commits).toEqual(batches);
    expect((await db.collection('users/maria/inbox').get()).size).toBe(0);
  });

  it('marks a slice read even when some of its entries were deleted meanwhile', async () => {
    const { service, db, ids, unread } = await inboxWorld(5);
    // In Firestore one update of a missing document fails its whole batch, so the deleted n001 and
    // the unknown id could keep the other four entries unread. n001 must also not come back as a
    // new document.
    await db.admin.doc('users/maria/inbox/n001').delete();
    await service.updateReadBulk([...ids, 'never-there'], true);
    expect(await unread()).toBe(0);
    expect((await db.doc('users/maria/inbox/n001').get()).exists).toBe(false);
  });

  it('deletes a conversation read or not, and touches nothing while signed out', async () => {
    // n000 and n001 belong to a_b, n002 to a_c. Marking n000 read shows that the deletion does not
    // filter on the read flag.
    const { db, service } = await inboxWorld(3, (i) => ({ conversationId: i < 2 ? 'a_b' : 'a_c' }));
    await db.admin.doc('users/maria/inbox/n000').update({ read: true });
    await new NotificationInboxService({ db, currentUid: () => null }).markConversationRead('a_b');
    expect((await db.collection('users/maria/inbox').get()).size).toBe(3);
    await service.markConversationRead('a_b');
    expect((await db.collection('users/maria/inbox').get()).docs.map((d) => d.id)).toEqual(['n002']);
  });
});

describe('notificationInboxProvider', () => {
  it('shows the cached entries before the live list, which then replaces the cache, and counts the unread', async () => {
    const { database, clock } = createTestAppDatabase();
    const db = createMemoryDocumentStore({ clock, rules: true });
    const auth = createMemoryAuth({ clock });
    const uid = (await auth.signInAsGoogle({ email: 'maria@example.com' })).user.uid;
    await database.beginSession(uid);
    const cached = (id: string, read: boolean) =>
      new NotificationItem({ id, type: 'social_like', data: {}, createdAt: new Date(1000), read });
    // The cache differs from the server: `gone` exists only here, and `kept` is unread here but
    // read on the server.
    await database.upsertNotifications([cached('gone', false), cached('kept', false)]);
    await db.admin
      .doc(`users/${uid}/inbox/kept`)
      .set({ type: 'social_like', data: {}, read: true, createdAt: Timestamp.fromMillis(2000) });
    await db.admin
      .doc(`users/${uid}/inbox/new`)
      .set({ type: 'follow', data: {}, read: false, createdAt: Timestamp.fromMillis(3000) });

    const container = socialContainer({ clock, db, auth, database });
    const seen: string[][] = [];
    // Every data value is recorded, because the cached list may already be replaced by the time a
    // single read looks at it.
    container.listen(notificationInboxProvider, (value) => {
      if (value.status === 'data') seen.push(value.value.map((item) => item.id));
    });
    container.listen(unreadCountProvider, () => {});
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['new', 'kept']));
    expect(seen[0]).toEqual(['gone', 'kept']);
    // Only `new` counts: the live copy of `kept` is read, while a count over the cached entries
    // would give 2.
    expect(container.read(unreadCountProvider)).toBe(1);
    // The provider does not wait for its cache write, so the database is polled until it holds the
    // live list and `gone` has left it.
    await vi.waitFor(async () =>
      expect((await database.getRecentNotifications()).map((item) => item.id)).toEqual(['new', 'kept']),
    );
  });

  it('is one empty list while nobody is signed in', async () => {
    const { database, clock } = createTestAppDatabase();
    const container = socialContainer({
      clock,
      db: createMemoryDocumentStore({ clock, rules: true }),
      auth: createMemoryAuth({ clock }),
      database,
    });
    container.listen(notificationInboxProvider, () => {});
    await vi.waitFor(() =>
      expect(container.read(notificationInboxProvider)).toMatchObject({ status: 'data', value: [] }),
    );
    expect(container.read(unreadCountProvider)).toBe(0);
  });
});

describe('the push background handler’s notification layer', () => {
  it('leaves the actions the notification service wired working after an update push', async () => {
    const { database, clock } = createTestAppDatabase();
    const local = new MemoryLocalNotifications();
    const container = socialContainer(
      { clock, db: createMemoryDocumentStore({ clock, rules: true }), auth: createMemoryAuth({ clock }), database },
      [
        overrideWithValue(localNotificationsPortProvider, local),
        overrideWithValue(hostChannelsPortProvider, new MemoryHostChannels()),
        overrideWithValue(readAssetPortProvider, async () => new Uint8Array()),
      ],
    );
    const opened: string[] = [];
    const foreground = container.read(awesomeNotificationServiceProvider);
    await foreground.initialize({ openChat: async (conversationId) => void opened.push(conversationId) });

    const background = container.read(startupServicesProvider);
    // Initialized without handlers over the same `local` port; were this the foreground instance,
    // the call could drop the `openChat` given above.
    await background.AwesomeNotificationService.initialize();
    await background.AppUpdateNotificationService.showFromDataMap({ type: 'app_update', buildNumber: '14' });

    await foreground.showChatNotification({ conversationId: 'a_b', title: 'Ana', body: 'Hi', senderId: 'a' });
    await local.tap(conversationNotificationId('a_b'));
    expect(opened).toEqual(['a_b']);
  });
});

describe('a tapped notification', () => {
  it('waits for frames the page draws, not for timers, before it opens its screen', async () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are only collected here, so a frame happens when the test says so; `push` returns
    // the new length, which serves as the frame handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const { database, clock } = createTestAppDatabase();
    const container = socialContainer(
      { clock, db: createMemoryDocumentStore({ clock, rules: true }), auth: createMemoryAuth({ clock }), database },
      [
        overrideWithValue(messagingPortProvider, new MemoryMessaging(new MemoryPushService(clock))),
        overrideWithValue(localNotificationsPortProvider, new MemoryLocalNotifications()),
        overrideWithValue(hostChannelsPortProvider, new MemoryHostChannels()),
      ],
    );
    const moves: string[] = [];
    // The router is in place before the message is handed over, so the wait seen below is for a
    // frame and not for a missing router.
    navigatorKey.current = {
      go: (location: string) => moves.push(`go ${location}`),
      push: async (location: string) => moves.push(`push ${location}`),
    } as never;
    try {
      container.read(notificationServiceProvider).deferNavigateFromMessage({ type: 'follow', actorId: 'u9' });
      await clock.advance(1_000);
      expect(moves).toEqual([]);
      // Takes one frame at a time, as handling one may request the next; the bound of 3 keeps a
      // navigator that goes on asking from hanging the test.
      for (let drawn = 0; drawn < 3 && frames.length > 0; drawn++) frames.shift()?.(drawn);
      expect(moves).toEqual(['go /', 'push /user?id=u9']);
    } finally {
      // The key is a module-level object that other tests would share, so it is reset even when an
      // expectation fails.
      navigatorKey.current = null;
      vi.unstubAllGlobals();
    }
  });
});
