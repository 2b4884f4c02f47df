import { Timestamp } from '@/platform/docdb/values/timestamp';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import type { Seeder } from './seeder';

type Two = [string, string];
const [MARIA, JUAN] = DEMO_ACCOUNTS.map((a) => a.uid) as Two;
const gem = (n: number) => `6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c${String(n).padStart(2, '0')}`;
const MINUTE = 60_000;

/**
 * Usage events behind the recommendations. Maria has looked at enough heritage sites and parks to be ranked by
 * her interests; Juan has only a couple of views, so he gets the popular gems near him.
 */
const EVENTS: ReadonlyArray<readonly [user: string, item: string, type: string]> = [
  [MARIA, gem(1), 'gemView'],
  [MARIA, gem(6), 'gemView'],
  [MARIA, gem(7), 'gemView'],
  [MARIA, gem(7), 'gemShare'],
  [MARIA, gem(2), 'gemView'],
  [MARIA, gem(14), 'gemView'],
  [MARIA, gem(4), 'gemView'],
  [MARIA, gem(16), 'gemView'],
  [MARIA, gem(1), 'gemShare'],
  [MARIA, gem(6), 'gemView'],
  [MARIA, gem(3), 'gemView'],
  [MARIA, gem(9), 'gemView'],
  [JUAN, gem(3), 'gemView'],
  [JUAN, gem(5), 'gemView'],
];

export const discoverySeed: Seeder = {
  name: 'discovery',
  async run({ documents, clock }) {
    const batch = documents.batch();
    EVENTS.forEach(([userId, itemId, eventType], i) => {
      batch.set(documents.doc(`user_events/seedEvent${String(i + 1).padStart(2, '0')}`), {
        userId,
        itemId,
        eventType,
        timestamp: Timestamp.fromMillis(clock.now() - (EVENTS.length - i) * 30 * MINUTE),
      });
    });
    await batch.commit();
  },
};
