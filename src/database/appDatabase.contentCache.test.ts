/*
 * Exercises the content tables of the app database: gems, users, posts, inbox entries and
 * glimpses. Each case builds its own database through the fixture, writes through the upsert
 * methods and reads back through the getters, so what is checked is the round trip through stored
 * JSON. States the methods would not produce, such as damaged JSON, are made with raw SQL between
 * the write and the read. Ages are driven by the fixture's clock, so limits can be tested to the
 * millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GemModel } from '@/models/gemModel';
import { GlimpseModel } from '@/models/glimpseModel';
import { NotificationItem } from '@/models/notificationItem';
import { PostModel } from '@/models/postModel';
import { UserModel, UserStatus } from '@/models/userModel';
import { createTestAppDatabase } from './testing/appDatabaseFixture';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Takes epoch milliseconds, so 1000 becomes 1970-01-01T00:00:01.000Z and a small number is enough
 * to order rows.
 */
const iso = (ms: number) => new Date(ms).toISOString();
const gem = (id: string, createdMs = 0) => GemModel.fromJson({ id, name: `Gem ${id}`, createdAt: iso(createdMs) });
/**
 * The overrides are spread last and win over the defaults. Every post gets the same creation time
 * unless a case passes its own, so a case about order must do so.
 */
const post = (id: string, fields: Partial<ConstructorParameters<typeof PostModel>[0]> = {}) =>
  new PostModel({
    id,
    userId: 'u1',
    gemId: 'g1',
    text: 'hello',
    photoUrls: [],
    createdAt: new Date(Date.UTC(2026, 0, 1)),
    likeCount: 0,
    commentCount: 0,
    shareCount: 0,
    isFromRating: false,
    isVisitVerified: false,
    ...fields,
  });
const glimpse = (id: string, userId: string, createdMs: number) =>
  GlimpseModel.fromJson({ id, userId, videoUrl: 'v', thumbnailUrl: 't', caption: '', createdAt: iso(createdMs) });
/**
 * Rows are read by column position, so the indexes used on them depend on the column order of the
 * table. The table name goes straight into the SQL and must be a literal from the case.
 */
const rawRows = (database: ReturnType<typeof createTestAppDatabase>['database'], table: string) =>
  database.customSelect(`SELECT * FROM ${table}`);

describe('gems, gem details and users', () => {
  it('reads the 50 newest gems, newest first, leaving out a row that does not decode', async () => {
    const { database } = createTestAppDatabase();
    // The ids follow age: g0 is created at 0 ms and g59, the newest, at 59000 ms.
    await database.upsertGems(Array.from({ length: 60 }, (_, i) => gem(`g${i}`, i * 1000)));
    await database.customStatement("UPDATE cached_gems SET data_json = 'not json' WHERE gem_id = 'g59'");
    const gems = await database.getRecentGems();
    // The limit counts rows before they are decoded. The 50 newest are g59 down to g10; g59 then
    // fails to decode, which leaves 49, and g9 does not move up to fill the gap.
    expect(gems).toHaveLength(49);
    expect(gems[0]?.id).toBe('g58');
    expect(gems.at(-1)?.id).toBe('g10');
  });

  it('replaces a cached gem in place and leaves the table alone on an empty list', async () => {
    const { database, clock } = createTestAppDatabase();
    await database.upsertGems([gem('g1', 1000)]);
    // Moves the clock between the writes, so the last check can tell the stamp of the second write
    // from that of the first.
    await clock.advance(5000);
    await database.upsertGems([]);
    // The same id twice in one batch must end as one row, with the later entry winning: 3000, not
    // 2000.
    await database.upsertGems([gem('g1', 2000), gem('g1', 3000)]);
    const rows = await rawRows(database, 'cached_gems');
    expect(rows).toHaveLength(1);
    expect(rows[0]?.[1]).toBe(3000);
    expect(rows[0]?.[3]).toBe(clock.now());
  });

  // Each row gives a label, the age limit in milliseconds (ten minutes for gem details, five for
  // users), a write, a read that respects the limit and a read that ignores it.
  it.each([
    [
      'gem details',
      600_000,
      (db: Db) => db.upsertGemDetail(gem('x')),
      (db: Db) => db.getFreshGemDetail('x'),
      (db: Db) => db.getGemDetail('x'),
    ],
    [
      'users',
      300_000,
      (db: Db) => db.upsertUser(UserModel.fromJson({ id: 'x' })),
      (db: Db) => db.getFreshUser('x'),
      (db: Db) => db.getUser('x'),
    ],
  ])('serves %s fresh up to the limit itself and at any age otherwise', async (_, limit, write, fresh, any) => {
    const { database, clock } = createTestAppDatabase();
    await write(database);
    await clock.advance(limit);
    // The limit is inclusive: at an age of exactly 600000 ms a gem detail is still served, and at
    // 600001 ms it is not.
    expect(await fresh(database)).toBeDefined();
    await clock.advance(1);
    expect(await fresh(database)).toBeUndefined();
    // Read after the fresh lookup has already missed, which shows that a miss on age leaves the
    // row in place.
    expect(await any(database)).toBeDefined();
  });

  it('keeps the profile-setup flag and the account status of a cached user', async () => {
    const { database } = createTestAppDatabase();
    const user = UserModel.fromJson({
      id: 'u1',
      username: 'ana',
      profileSetupDone: true,
      status: UserStatus.suspended,
      googleId: 'g-123',
      createdAt: '2026-01-02T03:04:05.000Z',
    });
    await database.upsertUser(user);
    const cached = await database.getUser('u1');
    // The Google id is expected to be absent after the round trip, although the user written had
    // one.
    expect(cached).toMatchObject({ profileSetupDone: true, status: UserStatus.suspended, googleId: undefined });
    expect(cached?.createdAt?.getTime()).toBe(user.createdAt?.getTime());
  });

  it('clears the six content tables and nothing else', async () => {
    const { database } = createTestAppDatabase();
    await database.upsertGems([gem('g1')]);
    await database.upsertUser(UserModel.fromJson({ id: 'u1' }));
    // Road distances are not content, so this row must survive the clearing that empties the
    // others.
    await database.upsertRoadDistance('aaaaaa', 'bbbbbb', 10, 20, 0);
    await database.clearAll();
    expect(await database.getRecentGems()).toEqual([]);
    expect(await database.getUser('u1')).toBeUndefined();
    expect(await database.getRoadDistance('aaaaaa', 'bbbbbb')).toBeDefined();
  });
});

/**
 * Declared after its first use above, which is fine for a type because it has no runtime order.
 */
type Db = ReturnType<typeof createTestAppDatabase>['database'];

describe('the cache follows the session', () => {
  it('ignores writes that arrive after sign-out, until the next sign-in', async () => {
    const { database } = createTestAppDatabase();
    await database.beginSession('u1');
    await database.upsertPosts([post('p1')]);
    // From here until the next beginSession, upserts resolve without storing anything, so a
    // response that arrives late neither throws nor leaves data behind. The cases above never
    // begin a session and their writes are kept, so it is the ending of a session that closes the
    // cache.
    await database.endSession();
    await database.upsertPosts([post('late')]);
    await database.upsertUser(UserModel.fromJson({ id: 'u1' }));
    expect(await database.getRecentPosts()).toEqual([]);
    expect(await database.getUser('u1')).toBeUndefined();
    await database.beginSession('u2');
    await database.upsertPosts([post('p2')]);
    // Finding p2 alone shows that the late post was dropped, not held back until the next session.
    expect((await database.getRecentPosts()).map((p) => p.id)).toEqual(['p2']);
  });

  it('empties the cache when a different user signs in without a sign-out seen', async () => {
    const { database } = createTestAppDatabase();
    await database.beginSession('u1');
    await database.upsertNotifications([
      new NotificationItem({ id: 'n1', type: 'like', data: {}, createdAt: new Date(0), read: false }),
    ]);
    // Beginning a session again for the same user keeps the rows; only the change to u2 empties
    // them, even though endSession was never called.
    await database.beginSession('u1');
    expect(await database.getRecentNotifications()).toHaveLength(1);
    await database.beginSession('u2');
    expect(await database.getRecentNotifications()).toEqual([]);
  });
});

describe('posts, inbox entries and glimpses', () => {
  it('round-trips a post with only its primary gem and without empty local tips', async () => {
    const { database } = createTestAppDatabase();
    // The post carries two gem ids and an empty tips list. It comes back with g1 alone as its
    // attached gem, and the tips are left out of the JSON instead of being stored as an empty
    // list.
    await database.upsertPosts([post('p1', { gemIds: ['g1', 'g2'], localTips: [], rating: 4.5, bestTimeHour: 7 })]);
    const [cached] = await database.getRecentPosts();
    expect(cached).toMatchObject({ id: 'p1', gemId: 'g1', rating: 4.5, bestTimeHour: 7, localTips: undefined });
    expect(cached?.attachedGemIds).toEqual(['g1']);
    const [row] = await rawRows(database, 'cached_posts');
    expect(String(row?.[2])).not.toContain('localTips');
  });

  it('reads a cached post whose time is unreadable at the current time, and drops one of the wrong shape', async () => {
    const { database } = createTestAppDatabase();
    await database.upsertPosts([post('p1'), post('p2')]);
    // The two rows are damaged differently on purpose: a bad time in p1 is replaced by a valid
    // date and the post is kept, while a string where p2 needs a list of photos costs the whole
    // row.
    await database.customStatement(
      `UPDATE cached_posts SET data_json = json_set(data_json, '$.createdAt', 'soon') WHERE post_id = 'p1'`,
    );
    await database.customStatement(
      `UPDATE cached_posts SET data_json = json_set(data_json, '$.photoUrls', 'a.jpg') WHERE post_id = 'p2'`,
    );
    const posts = await database.getRecentPosts();
    expect(posts.map((p) => p.id)).toEqual(['p1']);
    expect(Number.isNaN(posts[0]?.createdAt.getTime())).toBe(false);
  });

  it('returns the 30 newest of 40 posts', async () => {
    const { database } = createTestAppDatabase();
    await database.upsertPosts(Array.from({ length: 40 }, (_, i) => post(`p${i}`, { createdAt: new Date(i * 1000) })));
    const posts = await database.getRecentPosts();
    expect(posts).toHaveLength(30);
    expect(posts[0]?.id).toBe('p39');
  });

  it('reads an inbox entry without a type as "system" and takes the read flag from the JSON', async () => {
    const { database } = createTestAppDatabase();
    const item = new NotificationItem({
      id: 'n1',
      type: 'like',
      data: { postId: 'p1' },
      createdAt: new Date(5),
      read: true,
    });
    await database.upsertNotifications([item]);
    // Sets the column to 0 while the JSON still says true, so the expected true can only have come
    // from the JSON.
    await database.customStatement(
      `UPDATE cached_notifications SET data_json = json_remove(data_json, '$.type'), "read" = 0`,
    );
    expect(await database.getRecentNotifications()).toEqual([
      expect.objectContaining({ id: 'n1', type: 'system', read: true, data: { postId: 'p1' } }),
    ]);
  });

  it('writes nothing of a batch when one inbox entry cannot be encoded', async () => {
    const { database } = createTestAppDatabase();
    const bad = new NotificationItem({
      id: 'n2',
      type: 'x',
      data: { when: new Date() },
      createdAt: new Date(0),
      read: false,
    });
    const good = new NotificationItem({ id: 'n1', type: 'x', data: {}, createdAt: new Date(0), read: false });
    // The entry that can be encoded comes first in the batch, so storing entries one by one would
    // have left n1 behind. A Date inside the data is what raises the TypeError.
    await expect(database.upsertNotifications([good, bad])).rejects.toThrow(TypeError);
    expect(await database.getRecentNotifications()).toEqual([]);
  });

  it('refuses a read flag other than 0 or 1', async () => {
    const { database } = createTestAppDatabase();
    await expect(
      database.customStatement(`INSERT INTO cached_notifications VALUES ('n1', 0, 2, '{}', 0)`),
    ).rejects.toThrow(/CHECK constraint/);
  });

  it('lists glimpses of every author or of one, newest first, and deletes one by id', async () => {
    const { database } = createTestAppDatabase();
    // The authors alternate in time, so the order a2, b1, a1 shows sorting by time across authors
    // and not grouping by author.
    await database.upsertGlimpses([glimpse('a1', 'ana', 1), glimpse('b1', 'ben', 2), glimpse('a2', 'ana', 3)]);
    expect((await database.getGlimpses('')).map((g) => g.id)).toEqual(['a2', 'b1', 'a1']);
    expect((await database.getGlimpses('ana')).map((g) => g.id)).toEqual(['a2', 'a1']);
    // The result is the number of rows deleted, so an unknown id gives 0 and not an error.
    expect(await database.deleteCachedGlimpse('b1')).toBe(1);
    expect(await database.deleteCachedGlimpse('missing')).toBe(0);
    expect((await database.getGlimpses('ben')).length).toBe(0);
  });
});
