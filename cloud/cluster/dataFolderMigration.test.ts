// An embedded data folder moved into PostgreSQL keeps every document (fields and times), every account and every
// object.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSystemClock } from '../../src/platform/device/clock/clock.web';
import { Timestamp } from '../../src/platform/docdb/values/timestamp';
import { runAdminCommand } from '../admin';
import { AccountsDb } from '../auth/accountsDb';
import { openDocumentDatabase } from '../documents/documentDatabase';
import { SEEDED_FILE } from '../seed/seedService';
import { DiskBucket } from '../storage/diskBucket';
import { PostgresAccounts } from './postgresAccounts';
import { openPostgresDocumentDatabase } from './postgresDocumentDatabase';
import { startTestPostgres, type TestPostgres } from './testPostgres';

let server: TestPostgres;
let folder: string;

beforeAll(async () => {
  server = await startTestPostgres();
  folder = mkdtempSync(join(tmpdir(), 'vesperoak-migration-'));
});
afterAll(async () => {
  await server.remove();
  rmSync(folder, { recursive: true, force: true });
});

it('imports an exported embedded data folder into PostgreSQL with every document, account and object', async () => {
  const embedded = join(folder, 'embedded');
  mkdirSync(embedded);
  const database = openDocumentDatabase(embedded);
  for (let i = 0; i < 1200; i++) {
    await database.adminStore
      .doc(`posts/p${i}`)
      .set({ i, at: Timestamp.fromMillis(1_700_000_000_000 + i), tags: ['a', { nested: [i] }] });
  }
  await database.adminStore.doc('users/u1/private/profile').set({ phone: '+63 912 000 0000' });
  const before = database.engine.exportDocuments();
  database.close();
  const accounts = AccountsDb.open(embedded);
  accounts.put({
    uid: 'u1',
    email: 'u1@example.com',
    displayName: 'U One',
    photoURL: null,
    emailVerified: true,
    createdAt: 1,
    lastSignInAt: 2,
    providers: [],
    passwordHash: null,
    customClaims: { accessStatus: 'ok' },
    pendingEmail: null,
  });
  const session = accounts.create({ uid: 'u1', authTime: 3, signInProvider: 'google.com' });
  accounts.close();
  new DiskBucket(embedded, () => '', createSystemClock()).putObject(
    'alpha',
    'users/u1/a.jpg',
    new Uint8Array([1, 2, 3]),
    'image/jpeg',
  );

  writeFileSync(join(embedded, SEEDED_FILE), JSON.stringify(['users', 'posts']));

  const exported = join(folder, 'exported');
  const shared = join(folder, 'shared');
  const url = await server.freshDatabase();
  const settings = (dataDir: string) => ({ port: 0, dataDir, databaseUrl: url });
  expect(await runAdminCommand(['export', exported], settings(embedded))).toMatch(/^Exported 1201 documents/);
  expect(await runAdminCommand(['import', exported], settings(shared))).toMatch(/^Imported 1201 documents/);

  const imported = await openPostgresDocumentDatabase(url);
  try {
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
  const object = new DiskBucket(shared, () => '', createSystemClock()).paths('alpha', 'users/u1/a.jpg');
  expect([...readFileSync(object.body)]).toEqual([1, 2, 3]);
}, 60_000);
