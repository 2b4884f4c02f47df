import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCloud } from '../server';
import { cloudStorage } from '../storage/storageService';
import type { Seeder } from './seeder';
import { seedService } from './seedService';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function recordingSeeder(name: string, runs: string[], fail = false): Seeder {
  return {
    name,
    async run({ documents, putObject }) {
      runs.push(name);
      if (fail) throw new Error('broken demo data');
      await documents.doc(`demo/${name}`).set({ name });
      putObject('alpha', `users/demo/${name}.txt`, new TextEncoder().encode(name), 'text/plain');
    },
  };
}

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
    const object = await fetch(`${first.url}cdn/alpha/images/users/demo/users.txt`);
    expect(await object.text()).toBe('users');
    expect(object.headers.get('content-type')).toBe('text/plain');
    await first.close();
    expect(log).toContain('[seed] gems failed: broken demo data');

    const second = await startWith(dataDir, [
      recordingSeeder('users', runs),
      recordingSeeder('gems', runs),
      recordingSeeder('posts', runs),
    ]);
    await second.close();
    expect(runs).toEqual(['users', 'gems', 'gems', 'posts']);
  });
});
