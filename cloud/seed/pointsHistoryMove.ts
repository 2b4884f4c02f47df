import { earnedByCategoryOf } from '@/gamification_engine/points/milestoneLadder';
import { pointsHistoryCollection } from '@/gamification_engine/points/pointsHistoryDocuments';
import { EARNED_BY_CATEGORY } from '@/models/userAchievements';
import { type DocumentData, type DocumentStore, FieldValue } from '@/platform/docdb';
import { applyAward } from '../triggers/gamification/awardingLedger';
import { type EngineConfig, loadEngineConfig } from '../triggers/gamification/engineConfig';
import { publishLeaderboards } from '../triggers/gamification/leaderboards';
import type { Seeder } from './seeder';

const isMap = (value: unknown): value is DocumentData => value !== null && typeof value === 'object';

/** A history kept in the state document moves to its own collection, with the sums the engine reads. */
async function moveHistory(documents: DocumentStore) {
  for (const state of (await documents.collection('user_achievements').get()).docs) {
    const stored = state.get('pointsHistory');
    if (!Array.isArray(stored)) continue;
    const history = stored.filter(isMap);
    const batch = documents.batch();
    history.forEach((entry, i) => {
      const id = typeof entry.id === 'string' && entry.id !== '' ? entry.id : `moved_${i}`;
      batch.set(documents.doc(`${pointsHistoryCollection(state.id)}/${id}`), {
        relatedItemId: null,
        ...entry,
        id,
        userId: state.id,
      });
    });
    batch.update(state.ref, { pointsHistory: FieldValue.delete(), [EARNED_BY_CATEGORY]: earnedByCategoryOf(history) });
    await batch.commit();
  }
}

/**
 * The demo seed once paid badges the engine had paid already, under its own ids: each such payment goes, with
 * its points, so that a badge is paid once.
 */
async function dropSeedBadgeRepeats(documents: DocumentStore) {
  const seeded = await documents.collection('points_transactions').where('category', '==', 'badges').get();
  for (const payment of seeded.docs.filter((doc) => doc.id.startsWith('seed_'))) {
    const { userId, reason, amount } = payment.data();
    if (typeof userId !== 'string' || typeof amount !== 'number') continue;
    const engine = await documents.collection('points_transactions').where('userId', '==', userId).get();
    const repeated = engine.docs.some(
      (doc) =>
        doc.id.startsWith(`badge_${userId}_`) && doc.get('reason') === reason && doc.get('category') === 'badges',
    );
    if (!repeated) continue;
    const batch = documents.batch();
    batch.delete(payment.ref);
    batch.delete(documents.doc(`${pointsHistoryCollection(userId)}/${payment.id}`));
    batch.set(
      documents.doc(`user_achievements/${userId}`),
      { totalPoints: FieldValue.increment(-amount), [EARNED_BY_CATEGORY]: { badges: FieldValue.increment(-amount) } },
      { merge: true },
    );
    await batch.commit();
  }
}

/**
 * Gems the engine counted before the action rates were stored kept their marker and never got the rate: each
 * counted gem is paid what it was owed, under the payment's own id, so one already paid is not paid again.
 */
async function payMissedGemRates(admin: DocumentStore, config: EngineConfig, at: number) {
  for (const gem of (await admin.collection('gems').get()).docs) {
    const creatorId = gem.get('creatorId');
    if (typeof creatorId !== 'string' || creatorId === '') continue;
    const cause = `gem~${gem.ref.path}`;
    if (!(await admin.doc(`gamification_applied/${`${creatorId}~${cause}`.replaceAll('/', '~')}`).get()).exists)
      continue;
    const google = gem.get('creationOrigin') === 'google_maps' || gem.get('source') === 'google';
    // The gem's challenges counted it already: only the rates are owed.
    await applyAward(admin, config, {
      at,
      userId: creatorId,
      cause: `rates~${cause}`,
      counters: {},
      rateFields: ['custom_gems_created', google ? 'google_gems_created' : 'scratch_gems_created'],
      rateCause: cause,
      relatedItemId: gem.id,
    });
  }
}

/**
 * Once per data folder, after the demo points are written: the points history leaves the state document, the
 * seed's repeated badge payments go, and counted gems get the rate they missed.
 */
export const pointsHistoryMove: Seeder = {
  name: 'pointsHistory',
  async run({ documents, clock }) {
    await moveHistory(documents);
    await dropSeedBadgeRepeats(documents);
    await payMissedGemRates(documents, await loadEngineConfig(documents), clock.now());
    await publishLeaderboards(documents, clock);
  },
};
