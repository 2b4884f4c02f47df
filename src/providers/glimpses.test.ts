/*
 * Runs the glimpse providers on an in-memory document store, memory auth and a test database,
 * joined in one container. Each test calls world() first, which sets the shared container that
 * afterEach disposes. Documents are seeded through db.admin, the providers are watched through
 * values(), and sign-in comes last, so one subscription is followed from signed out to live data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue, type ProviderContainer } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { GlimpseModel } from '@/models/glimpseModel';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { glimpsesFeedProvider, isGlimpseLikedProvider, userGlimpsesProvider } from './glimpses';
import { idsPortProvider } from './platform';
import { socialContainer } from './testing/socialContainer';

let container: ProviderContainer;
afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

/**
 * The minute sets createdAt, and the owner test expects newest first: minute 5 is 300 000 ms after
 * the epoch and comes before minute 1 at 60 000 ms.
 */
const glimpse = (id: string, userId: string, minute: number, status = 'ready') =>
  new GlimpseModel({
    id,
    userId,
    videoUrl: `https://videos.test/${id}.mp4`,
    thumbnailUrl: '',
    caption: id,
    gemIds: [],
    duration: 5,
    likeCount: 0,
    commentCount: 0,
    viewCount: 0,
    createdAt: new Date(minute * 60_000),
    creatorDisplayName: userId,
    creatorUsername: userId,
    creatorProfilePhoto: '',
    processingStatus: status,
    isPublic: true,
    isVisitVerified: false,
  });

async function world() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const { database, clock } = createTestAppDatabase();
  const db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true });
  const auth = createMemoryAuth({ clock });
  container = socialContainer({ clock, db, auth, database }, [
    overrideWithValue(idsPortProvider, createSequentialIds()),
  ]);
  // Collects the data values a provider gives and skips its loading and error states. The returned
  // array is the one the listener goes on filling, so a test can poll its last entry or search the
  // earlier ones.
  const values = <T>(provider: Parameters<ProviderContainer['read']>[0]) => {
    const seen: unknown[] = [];
    const record = (value: { status: string; value?: unknown }) => {
      if (value.status === 'data') seen.push(value.value);
    };
    container.listen(provider, (next) => record(next as { status: string }));
    // The value present at the start is recorded by hand, since the listener is there for later
    // changes.
    record(container.read(provider) as { status: string });
    return seen as T[];
  };
  return { database, db, auth, values };
}

const ids = (glimpses: GlimpseModel[] | undefined) => glimpses?.map((g) => g.id);

describe('glimpse providers', () => {
  it('stay empty and query nothing until sign-in is ready, then show the cache before the filtered live feed', async () => {
    const { database, db, auth, values } = await world();
    await database.upsertGlimpses([glimpse('cached-ben', 'ben', 1)]);
    await db.admin.doc('glimpses/live-ana').set(glimpse('live-ana', 'ana', 3).toJson());
    await db.admin.doc('glimpses/live-ben').set(glimpse('live-ben', 'ben', 4).toJson());
    await db.admin.doc('glimpses/busy-ana').set(glimpse('busy-ana', 'ana', 5, 'processing').toJson());
    const feed = values<GlimpseModel[]>(glimpsesFeedProvider);
    const liked = values<boolean>(isGlimpseLikedProvider('live-ana'));
    await expect.poll(() => feed.at(-1)).toEqual([]);
    expect(liked.at(-1)).toBe(false);

    const uid = (await auth.signInAsGoogle({ email: 'maria@example.com' })).user.uid;
    // Of the three live glimpses only live-ana is left: live-ben goes because ben is now blocked,
    // and busy-ana because it is still processing.
    await db.admin.doc(`users/${uid}/blocked_users/ben`).set({ blockedAt: Timestamp.fromMillis(0) });
    await db.admin.doc(`glimpses/live-ana/likes/${uid}`).set({ likedAt: Timestamp.fromMillis(0) });
    await expect.poll(() => ids(feed.at(-1))).toEqual(['live-ana']);
    // The cached list is soon replaced by the live one, so the check looks through all recorded
    // lists, not just the last.
    expect(feed.map(ids)).toContainEqual(['cached-ben']);
    await expect.poll(() => liked.at(-1)).toBe(true);
  });

  it('show the owner every glimpse whatever its state, and write them to the cache', async () => {
    const { database, db, auth, values } = await world();
    await db.admin.doc('glimpses/busy-ana').set(glimpse('busy-ana', 'ana', 5, 'processing').toJson());
    await db.admin.doc('glimpses/old-ana').set(glimpse('old-ana', 'ana', 1).toJson());
    const mine = values<GlimpseModel[]>(userGlimpsesProvider('ana'));
    await auth.signInAsGoogle({ email: 'ana@example.com' });
    await expect.poll(() => ids(mine.at(-1))).toEqual(['busy-ana', 'old-ana']);
    // The stream does not wait for its cache write, so the database may lag behind the shown list
    // and has to be polled.
    await expect.poll(async () => ids(await database.getGlimpses('ana'))).toEqual(['busy-ana', 'old-ana']);
  });
});
