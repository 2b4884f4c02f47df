// An embedded data folder moved into PostgreSQL keeps every document (fields and times), every account, every push
// registration and every object; a damaged export stores nothing and names what is wrong; an import cut anywhere
// finishes when run again.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../src/platform/auth/authBackend';
import { createSystemClock } from '../../src/platform/device/clock/clock.web';
import { Timestamp } from '../../src/platform/docdb/values/timestamp';
import { runAdminCommand } from '../admin';
import { AccountsDb } from '../auth/accountsDb';
import { openDocumentDatabase } from '../documents/documentDatabase';
import { PushRegistrationsDb } from '../messaging/pushRegistrationsDb';
import { SEEDED_FILE } from '../seed/seedService';
import { DiskBucket } from '../storage/diskBucket';
import { type ImportStages, importDataFolder } from './dataFolderMigration';
import { PostgresAccounts } from './postgresAccounts';
import { openPostgresDocumentDatabase } from './postgresDocumentDatabase';
import { ensureSchema } from './postgresSchema';
import { onServer, startTestPostgres, type TestPostgres } from './testPostgres';

let server: TestPostgres;
let folder: string;

beforeAll(async () => {
  // One server serves every test here, and each import target is its own database from
  // freshDatabase, so counts and comparisons see only one test's rows. The folder is shared
  // instead, which is why each test needs names of its own below it.
  server = await startTestPostgres();
  folder = mkdtempSync(join(tmpdir(), 'vesperoak-migration-'));
});
afterAll(async () => {
  await server.remove();
  rmSync(folder, { recursive: true, force: true });
});

/** An embedded account of `uid`, signed up and in once, with `fields` in place of the defaults. */
const account = (uid: string, fields: Partial<AccountRecord> = {}): AccountRecord => ({
  uid,
  email: `${uid}@example.com`,
  displayName: null,
  photoURL: null,
  emailVerified: true,
  createdAt: 1,
  lastSignInAt: 2,
  providers: [],
  passwordHash: null,
  customClaims: {},
  pendingEmail: null,
  ...fields,
});

it('imports an exported embedded data folder into PostgreSQL with every document, account, push registration and object', async () => {
  const embedded = join(folder, 'embedded');
  mkdirSync(embedded);
  const database = openDocumentDatabase(embedded);
  // These 1200 documents and the profile below make the 1201 that both command messages must
  // report. Each has its own timestamp and a map nested in an array, so a value flattened or
  // rounded on the way would show in the comparison.
  for (let i = 0; i < 1200; i++) {
    await database.adminStore
      .doc(`posts/p${i}`)
      .set({ i, at: Timestamp.fromMillis(1_700_000_000_000 + i), tags: ['a', { nested: [i] }] });
  }
  // Its parent, users/u1, is never written as a document, so the move must also carry a document
  // that has no stored parent.
  await database.adminStore.doc('users/u1/private/profile').set({ phone: '+63 912 000 0000' });
  // Taken from the running engine before it closes, so the import is compared with what the engine
  // held rather than with the exported files.
  const before = database.engine.exportDocuments();
  database.close();
  const accounts = AccountsDb.open(embedded);
  accounts.put(account('u1', { displayName: 'U One', customClaims: { accessStatus: 'ok' } }));
  // Kept to look the session up after the move: the token handed out by the embedded store must
  // still be found in PostgreSQL.
  const session = accounts.create({ uid: 'u1', authTime: 3, signInProvider: 'google.com' });
  accounts.close();
  const registrations = PushRegistrationsDb.open(embedded);
  registrations.add('device-1', 'u1');
  registrations.close();
  new DiskBucket(embedded, () => '', createSystemClock()).putObject(
    'alpha',
    'users/u1/a.jpg',
    new Uint8Array([1, 2, 3]),
    'image/jpeg',
  );

  // The embedded folder keeps the names already seeded in a file; after the import the same names
  // must come from the database's seed ledger.
  writeFileSync(join(embedded, SEEDED_FILE), JSON.stringify(['users', 'posts']));

  const exported = join(folder, 'exported');
  const shared = join(folder, 'shared');
  const url = await server.freshDatabase();
  // Both commands get the same database URL and differ only in the data folder. The database is
  // still empty when the export runs, so its count of 1201 can only come from the embedded folder.
  const settings = (dataDir: string) => ({ port: 0, dataDir, databaseUrl: url });
  expect(await runAdminCommand(['export', exported], settings(embedded))).toMatch(/^Exported 1201 documents/);
  expect(await runAdminCommand(['import', exported], settings(shared))).toMatch(/^Imported 1201 documents/);

  const imported = await openPostgresDocumentDatabase(url);
  try {
    // Sorted on both sides because the order of exported documents is not what is being checked;
    // fields and both times are.
    const byPath = (documents: typeof before) => [...documents].sort((a, b) => a.path.localeCompare(b.path));
    expect(byPath(imported.engine.exportDocuments())).toEqual(byPath(before));
    expect(await imported.seedLedger.names()).toEqual(new Set(['users', 'posts']));
  } finally {
    await imported.close();
  }
  const movedAccounts = await PostgresAccounts.open(url);
  try {
    expect(movedAccounts.get('u1')?.customClaims).toEqual({ accessStatus: 'ok' });
    expect(await movedAccounts.find(session)).toEqual({ uid: 'u1', authTime: 3, signInProvider: 'google.com' });
  } finally {
    await movedAccounts.close();
  }
  expect(await onServer(url, (db) => db.query('SELECT token, owner FROM push_registrations'))).toMatchObject({
    rows: [{ token: 'device-1', owner: 'u1' }],
  });
  // Only asks where the object's body belongs under the shared folder; the bytes read there must
  // have been put in place by the import.
  const object = new DiskBucket(shared, () => '', createSystemClock()).paths('alpha', 'users/u1/a.jpg');
  expect([...readFileSync(object.body)]).toEqual([1, 2, 3]);
}, 60_000);

describe('a damaged export', () => {
  // One line of documents.jsonl. The fields are passed as already encoded JSON, which lets a case
  // supply an encoding that cannot be decoded.
  const line = (path: string, fields: unknown = { n: 1 }) =>
    JSON.stringify({ path, fields, createTime: 1, updateTime: 2 });
  const good = [line('app_config/gamification'), line('posts/p1'), line('posts/p2')];

  /** An export of `lines` with one account and one push registration beside them. */
  function exportOf(name: string, lines: readonly string[]): string {
    const target = join(folder, name);
    // Not recursive, so a name used twice under the shared folder throws instead of mixing two
    // exports.
    mkdirSync(target);
    writeFileSync(join(target, 'documents.jsonl'), `${lines.join('\n')}\n`);
    const accounts = AccountsDb.open(target);
    // Stored beside the documents so that a refusal over a bad document line can be seen to keep
    // accounts and registrations out as well.
    accounts.put(account('u2', { email: null, emailVerified: false, lastSignInAt: 1 }));
    accounts.close();
    const registrations = PushRegistrationsDb.open(target);
    registrations.add('device-2', 'u2');
    registrations.close();
    return target;
  }

  /** A database as the cluster's processes leave it: its schema in place, no documents yet. */
  async function clusterDatabase(): Promise<string> {
    const url = await server.freshDatabase();
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    // The row counts taken after a refused import query these tables, so they must exist however
    // early the import stopped.
    await ensureSchema(pool);
    await pool.end();
    return url;
  }

  const stored = (url: string) =>
    onServer(url, async (db) => {
      // PostgreSQL's count is a bigint, which pg returns as a string, hence the conversion. The
      // table name goes into the SQL as text, so pass only literals, as below.
      const count = async (table: string) => Number((await db.query(`SELECT count(*) FROM ${table}`)).rows[0].count);
      return {
        documents: await count('documents'),
        accounts: await count('accounts'),
        pushes: await count('push_registrations'),
      };
    });

  it.each<[string, string[], RegExp]>([
    ['a line cut short', [...good, line('posts/p3').slice(0, 30)], /line 4: not JSON/],
    ['a path of a collection', [...good, line('gems')], /line 4: "gems" names no document/],
    [
      'a path climbing out',
      [line('users/..'), ...good],
      /line 1: "users\/\.\." holds an empty, "\." or "\.\." segment/,
    ],
    [
      'an encoding no process reads',
      [...good, line('posts/p4', { at: { $ts: 'soon' } })],
      /line 4: its fields cannot be read/,
    ],
    ['a document twice', [...good, line('posts/p1')], /line 4: posts\/p1 is on line 2 too/],
  ])(
    '%s is refused, naming the line, and leaves the database as it was; the mended export then imports',
    async (name, lines, reason) => {
      const url = await clusterDatabase();
      const settings = { port: 0, dataDir: join(folder, `shared-${name}`), databaseUrl: url };
      await expect(runAdminCommand(['import', exportOf(`damaged-${name}`, lines)], settings)).rejects.toThrow(reason);
      expect(await stored(url)).toEqual({ documents: 0, accounts: 0, pushes: 0 });
      // Runs against the same database and data folder as the refused import, so anything that one
      // left behind would get in the way here or change the counts below.
      expect(await runAdminCommand(['import', exportOf(`mended-${name}`, good)], settings)).toMatch(
        /^Imported 3 documents/,
      );
      expect(await stored(url)).toEqual({ documents: 3, accounts: 1, pushes: 1 });
    },
  );

  it('refuses an export holding a document the database has, and stores none of the rest', async () => {
    const url = await server.freshDatabase();
    const settings = { port: 0, dataDir: join(folder, 'shared-present'), databaseUrl: url };
    // Stores posts/p2, which is the last line of the second export. The two documents ahead of it
    // are new to the database, so a count still at 1 shows that they were not kept either.
    await runAdminCommand(['import', exportOf('first', [line('posts/p2')])], settings);
    await expect(runAdminCommand(['import', exportOf('second', good)], settings)).rejects.toThrow(
      /posts\/p2 is in the database already/,
    );
    expect((await stored(url)).documents).toBe(1);
  });
});

describe('an import cut short', () => {
  // Also sets where the copy is cut: half of 6 is 3, so the import stops at the third file
  // reported.
  const OBJECTS = 6;
  let exported: string;

  /** Every file below `dir` by its path there, with its bytes. */
  const filesIn = (dir: string) =>
    Object.fromEntries(
      readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => {
          const path = join(entry.path, entry.name);
          // Drops the folder and the separator after it, so the same file has the same key in two
          // different data folders. The bytes become base64 so that differing contents compare as
          // plain strings.
          return [path.slice(dir.length + 1), readFileSync(path).toString('base64')];
        }),
    );

  /** What the database and the shared folder hold of an import. */
  const stateOf = async (url: string, dataDir: string) => {
    // Every query is ordered, since PostgreSQL promises no row order without it and the states are
    // compared as arrays.
    const rows = await onServer(url, async (db) => {
      const all = async (sql: string) => (await db.query(sql)).rows;
      return {
        documents: await all('SELECT path, fields, create_time, update_time FROM documents ORDER BY path'),
        accounts: await all("SELECT uid, data->>'email' AS email FROM accounts ORDER BY uid"),
        sessions: await all('SELECT token_hash, uid FROM refresh_tokens ORDER BY token_hash'),
        registrations: await all('SELECT token, owner FROM push_registrations ORDER BY token'),
        topics: await all('SELECT token, topic FROM push_topics ORDER BY token, topic'),
        seeded: await all('SELECT name FROM seeded ORDER BY name'),
      };
    });
    return { ...rows, files: filesIn(dataDir) };
  };

  /** The export's state as an uncut import leaves it. */
  let whole: Awaited<ReturnType<typeof stateOf>>;

  beforeAll(async () => {
    const embedded = join(folder, 'cut-embedded');
    mkdirSync(embedded);
    const database = openDocumentDatabase(embedded);
    // With the gamification document below, 31 documents in all.
    for (let i = 0; i < 30; i++) await database.adminStore.doc(`posts/p${i}`).set({ i });
    await database.adminStore.doc('app_config/gamification').set({ useServerEngine: true });
    database.close();
    const accounts = AccountsDb.open(embedded);
    for (const uid of ['u1', 'u2']) {
      accounts.put(account(uid));
      accounts.create({ uid, authTime: 3, signInProvider: 'password' });
    }
    accounts.close();
    const registrations = PushRegistrationsDb.open(embedded);
    registrations.add('device-1', 'u1');
    registrations.setTopic('device-1', 'news', true);
    registrations.close();
    const bucket = new DiskBucket(embedded, () => '', createSystemClock());
    for (let i = 0; i < OBJECTS; i++) {
      // Filled with its own index, so objects swapped with each other differ, and at 4096 bytes
      // long enough that cutting one to 100 bytes changes it.
      bucket.putObject('alpha', `users/u1/${i}.jpg`, new Uint8Array(4096).fill(i), 'image/jpeg');
    }
    writeFileSync(join(embedded, 'storage-signing-secret'), 'signing');
    writeFileSync(join(embedded, 'static-map-key'), 'map-key');
    writeFileSync(join(embedded, SEEDED_FILE), JSON.stringify(['users', 'posts']));
    exported = join(folder, 'cut-exported');
    await runAdminCommand(['export', exported], { port: 0, dataDir: embedded, databaseUrl: undefined });
    // The same export imported whole, uncut.
    const url = await server.freshDatabase();
    const control = join(folder, 'cut-control');
    await runAdminCommand(['import', exported], { port: 0, dataDir: control, databaseUrl: url });
    // The yardstick for every cut below: the same export, imported into another database and
    // folder, must end in this state.
    whole = await stateOf(url, control);
  });

  // A single instance, so the test can check by identity that the import failed from this cut and
  // not from some other error.
  const cut = new Error('killed');
  const kill = () => {
    throw cut;
  };

  // Each row gives the point of the cut and how the second run must report itself. Cut as the
  // transaction commits, nothing was kept and all 31 documents are imported again; cut at any
  // later point, the documents are already stored and the run only finishes the rest.
  it.each<[string, (dataDir: string) => ImportStages, RegExp]>([
    ['as its transaction commits', () => ({ committing: kill }), /^Imported 31 documents/],
    ['just after its commit', () => ({ committed: kill }), /^Finished an import cut short/],
    [
      'halfway through a file of the copy',
      (dataDir) => {
        let copied = 0;
        return {
          copiedFile(path) {
            copied += 1;
            // The first two files pass untouched; the third is shortened and then the import is
            // stopped. A second run that took an existing file for a finished one would leave
            // those 100 bytes, and the final comparison would fail.
            if (copied < OBJECTS / 2) return;
            // As a kill mid-write leaves it.
            writeFileSync(join(dataDir, path), readFileSync(join(dataDir, path)).subarray(0, 100));
            kill();
          },
        };
      },
      /^Finished an import cut short/,
    ],
    ['after its copy', () => ({ copied: kill }), /^Finished an import cut short/],
  ])('%s finishes when run again, with everything in place once', async (name, stages, again) => {
    // Checks that the yardstick really holds something of each kind, as two equally empty states
    // would compare equal too.
    expect(whole).toMatchObject({
      documents: expect.arrayContaining([expect.objectContaining({ path: 'app_config/gamification' })]),
      accounts: [{ uid: 'u1' }, { uid: 'u2' }],
      sessions: [{}, {}],
      registrations: [{ token: 'device-1', owner: 'u1' }],
      topics: [{ topic: 'news' }],
      seeded: [{ name: 'posts' }, { name: 'users' }],
      files: { 'storage-signing-secret': expect.any(String), 'static-map-key': expect.any(String) },
    });
    expect(whole.documents).toHaveLength(31);
    expect(Object.keys(whole.files).filter((path) => path.endsWith('.bin'))).toHaveLength(OBJECTS);

    const url = await server.freshDatabase();
    const dataDir = join(folder, `cut-shared ${name}`);
    const settings = { port: 0, dataDir, databaseUrl: url };
    // Called directly rather than through the admin command because the stage hooks are passed as
    // its fourth argument.
    await expect(importDataFolder(exported, url, dataDir, stages(dataDir))).rejects.toBe(cut);
    // Joins the row's opening with a common ending, for example ^Imported 31 documents.*; the
    // import is complete$, so both the kind of run and its completion are checked.
    expect(await runAdminCommand(['import', exported], settings)).toMatch(
      new RegExp(`${again.source}.*; the import is complete$`),
    );
    expect(await stateOf(url, dataDir)).toEqual(whole);
    // Once complete, it stays as it is: a further run changes nothing.
    expect(await runAdminCommand(['import', exported], settings)).toMatch(/imported completely before; nothing/);
    expect(await stateOf(url, dataDir)).toEqual(whole);
  });
});
