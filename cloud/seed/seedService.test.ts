/*
 * Starts clouds on temporary data folders to check two promises of the seed service: a seeder that
 * completed is not run again in that folder, while a new or failed one is, and the cloud's own
 * media addresses are stored without their origin. Small seeders made here replace the demo world,
 * and results are read through the run list, the log, HTTP and the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/docdb/values';
import { openDocumentDatabase } from '../documents/documentDatabase';
import { startCloud } from '../server';
import { cloudStorage } from '../storage/storageService';
import type { Seeder } from './seeder';
import { seedService } from './seedService';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so no folder is removed a second time
// after a later test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function recordingSeeder(name: string, runs: string[], fail = false): Seeder {
  return {
    name,
    async run({ documents, putObject }) {
      // Recorded before the failure, so that a failed attempt counts as a run.
      runs.push(name);
      if (fail) throw new Error('broken demo data');
      await documents.doc(`demo/${name}`).set({ name });
      putObject('alpha', `users/demo/${name}.jpg`, new TextEncoder().encode(name), 'image/jpeg');
    },
  };
}

/**
 * Port 0 takes any free port, so a test must build its addresses from the started cloud's `url`.
 */
async function startWith(dataDir: string, seeders: readonly Seeder[], log: string[] = []) {
  return startCloud({ port: 0, dataDir, log: (line) => log.push(line) }, [cloudStorage.service, seedService(seeders)]);
}

describe('seedService', () => {
  it('seeds a data folder once, and runs seeders added later or failed before at the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-seed-'));
    dirs.push(dataDir);
    const runs: string[] = [];
    const log: string[] = [];

    const first = await startWith(dataDir, [recordingSeeder('users', runs), recordingSeeder('gems', runs, true)], log);
    const object = await fetch(`${first.url}cdn/alpha/images/users/demo/users.jpg`);
    expect(await object.text()).toBe('users');
    expect(object.headers.get('content-type')).toBe('image/jpeg');
    await first.close();
    expect(log).toContain('[seed] gems failed: broken demo data');

    const second = await startWith(dataDir, [
      recordingSeeder('users', runs),
      recordingSeeder('gems', runs),
      recordingSeeder('posts', runs),
    ]);
    await second.close();
    // `users` completed and ran once; `gems` failed, then ran again; `posts` was new to the second
    // start.
    expect(runs).toEqual(['users', 'gems', 'gems', 'posts']);
  });

  it('stores the cloud’s own media addresses without its origin, and leaves every other value as it was', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-seed-'));
    dirs.push(dataDir);
    const createdAt = Timestamp.fromMillis(1_700_000_000_000);
    // Values the rewrite must not touch: another host, a path that is no media, a media path with
    // no object key, and a value that is not a string.
    const kept = {
      elsewhere: 'https://images.example.com/cdn/alpha/images/x.webp',
      page: 'http://127.0.0.1:8080/pages/taal-lake-view-deck',
      bareHost: 'http://127.0.0.1:8080/cdn/alpha/images/',
      createdAt,
    };
    const olderFolder: Seeder = {
      name: 'older',
      async run({ documents }) {
        await documents.doc('posts/p1').set({
          photoSets: [{ thumbUrl: 'http://127.0.0.1:8080/cdn/alpha/images/p1_thumb.webp' }],
          videoUrl: 'http://localhost:5173/cdn/beta/videos/g1.mp4',
          ...kept,
        });
        await documents.doc('posts/p2').set(kept);
      },
    };
    await (await startWith(dataDir, [olderFolder])).close();

    // Opened directly once the cloud has closed, to see the fields as they are stored.
    const database = openDocumentDatabase(dataDir);
    try {
      expect(database.engine.getDocument('posts/p1')?.fields).toEqual({
        photoSets: [{ thumbUrl: '/cdn/alpha/images/p1_thumb.webp' }],
        videoUrl: '/cdn/beta/videos/g1.mp4',
        ...kept,
      });
      expect(database.engine.getDocument('posts/p2')?.fields).toEqual(kept);
    } finally {
      database.close();
    }
  });
});
