import { FieldValue } from '@/platform/docdb';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import type { Seeder } from './seeder';

type Five = [string, string, string, string, string];
const [MARIA, JUAN, ANA, PAOLO, LIZA] = DEMO_ACCOUNTS.map((a) => a.uid) as Five;

const DAY = 86_400_000;

/**
 * Who follows whom. Maria follows only Juan, so her following feed holds his posts alone; Ana and Paolo follow
 * both, which makes them the followers Maria and Juan share.
 */
const FOLLOWS: ReadonlyArray<readonly [follower: string, followed: string]> = [
  [MARIA, JUAN],
  [JUAN, MARIA],
  [JUAN, ANA],
  [JUAN, PAOLO],
  [ANA, MARIA],
  [ANA, JUAN],
  [PAOLO, MARIA],
  [PAOLO, JUAN],
  [LIZA, JUAN],
];

const BLOCKS: ReadonlyArray<readonly [blocker: string, blocked: string]> = [[ANA, LIZA]];

/** Maria keeps quiet hours from 22:00 to 06:30 and has muted her chat with Juan. */
const MARIA_SETTINGS = {
  quietHoursEnabled: true,
  quietStartMinutes: 22 * 60,
  quietEndMinutes: 6 * 60 + 30,
  mutedConversations: { [[MARIA, JUAN].sort().join('_')]: true },
};

const countOf = (uid: string, side: 0 | 1) => FOLLOWS.filter((follow) => follow[side] === uid).length;

/** Follows among the demo users with counters that match them, one block, and one user's settings. */
export const socialSeed: Seeder = {
  name: 'social',
  async run({ documents, clock }) {
    const batch = documents.batch();
    for (const [i, [follower, followed]] of FOLLOWS.entries()) {
      const entry = { followedAt: Timestamp.fromMillis(clock.now() - (20 - i) * DAY) };
      batch.set(documents.doc(`users/${follower}/following/${followed}`), entry);
      batch.set(documents.doc(`users/${followed}/followers/${follower}`), entry);
    }
    for (const { uid } of DEMO_ACCOUNTS) {
      batch.update(documents.doc(`users/${uid}`), { followingCount: countOf(uid, 0), followersCount: countOf(uid, 1) });
    }
    for (const [blocker, blocked] of BLOCKS) {
      batch.set(documents.doc(`users/${blocker}/blocked_users/${blocked}`), {
        blockedAt: Timestamp.fromMillis(clock.now() - 2 * DAY),
      });
    }
    batch.set(documents.doc(`userSettings/${MARIA}`), { ...MARIA_SETTINGS, updatedAt: FieldValue.serverTimestamp() });
    await batch.commit();
  },
};
