/*
 * Runs the user seeder against a fresh document engine, with a map in place of object storage,
 * then checks that the names and photo URLs in the user documents agree with what was claimed and
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore, DocumentEngine } from '@/platform/docdb';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import { usersSeed } from './usersSeed';

describe('usersSeed', () => {
  it('writes each demo user with a claimed name and a stored photo set, one left for the completion sheet', async () => {
    const clock = new FakeClock();
    const engine = new DocumentEngine({ clock });
    const objects = new Map<string, string>();
    await usersSeed.run({
      documents: createDirectDocumentStore({ engine, clock }),
      putObject: (flavor, key, _body, type) => objects.set(`${flavor}/${key}`, type),
      publicImageUrl: (flavor, key) => `http://cloud.test/cdn/${flavor}/images/${key}`,
      publicVideoUrl: (flavor, key) => `/cdn/${flavor}/videos/${key}`,
      clock,
      log: () => {},
    });
    const users = DEMO_ACCOUNTS.map((a) => engine.getDocument(`users/${a.uid}`)?.fields ?? {});
    // The seeder leaves the flag out instead of writing false, so this counts whatever is not
    // true.
    expect(users.filter((u) => u.profileSetupDone !== true)).toHaveLength(1);
    for (const [i, user] of users.entries()) {
      expect(engine.getDocument(`usernames/${user.username}`)?.fields).toEqual({ uid: DEMO_ACCOUNTS[i]!.uid });
      const set = user.profilePhotoSet as Record<string, string>;
      for (const url of [set.thumbUrl, set.feedUrl, set.highUrl]) {
        expect(objects.has(url!.replace('http://cloud.test/cdn/', '').replace('/images/', '/'))).toBe(true);
      }
      expect(user.profileImageUrl).toBe(set.feedUrl);
    }
  });
});
