// "redeemGamificationRewardCallable": a user spends points on a reward of the catalogue. The balance is checked and
// lowered in the same transaction that records the request, so requests sent together never spend more than the
// balance. An administrator fulfils a request by hand (`fulfil-redemption`).

import { pointsHistoryCollection } from '@/gamification_engine/points/pointsHistoryDocuments';
import type { Clock } from '@/platform/device/clock/port';
import { type DocumentData, type DocumentStore, FieldValue, Timestamp } from '@/platform/docdb';
import { type CallableRegistry, requireCaller } from '@/platform/functions/callableRegistry';
import { FunctionsError } from '@/platform/functions/port';
import { historyEntry } from '../triggers/gamification/pointsHistoryEntry';

export const REDEMPTIONS = 'gamification_redemptions';
const ECONOMY = 'app_config/gamification_economy';
const REWARDS = 'gamification_rewards';
const MAX_ID_LENGTH = 200;

/** The sentences the shop shows for each refusal. */
export const REDEMPTION_REFUSALS = {
  signedOut: 'Sign in to redeem rewards.',
  closed: 'Redemption is not open yet.',
  unavailable: 'This reward is not available.',
  notEnough: 'Not enough points for this reward.',
} as const;

/**
 * Reads a stored value as whole points, cutting fractions toward zero: 99.9 gives 99. Missing,
 * non-numeric or infinite values give 0, so a user without a state document has a balance of 0.
 */
const whole = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

function rewardIdOf(data: unknown): string {
  const rewardId = (data as { rewardId?: unknown } | null)?.rewardId;
  // The id becomes the last segment of a document path, and a slash in it would address a
  // different document.
  if (typeof rewardId !== 'string' || rewardId === '' || rewardId.includes('/') || rewardId.length > MAX_ID_LENGTH) {
    throw new FunctionsError('functions/invalid-argument', 'rewardId must be a reward id');
  }
  return rewardId;
}

function callerOf(context: Parameters<typeof requireCaller>[0]): string {
  // Tested before requireCaller so that a signed-out caller reads the shop's own sentence.
  if (!context.auth) throw new FunctionsError('functions/unauthenticated', REDEMPTION_REFUSALS.signedOut);
  return requireCaller(context).uid;
}

/**
 * Makes every check and write of one redemption in a single transaction. The economy, the reward
 * and the user's state are all read before the first write, so a refusal leaves nothing half done.
 */
export async function redeemReward(db: DocumentStore, clock: Clock, uid: string, rewardId: string) {
  // The id is drawn outside the callback, so each run of the callback would use the same one. The
  // ledger and history ids build on it.
  const request = db.collection(REDEMPTIONS).doc();
  const stateRef = db.doc(`user_achievements/${uid}`);
  return db.runTransaction(async (transaction) => {
    const economy = (await transaction.get(db.doc(ECONOMY))).data();
    // Only a stored true opens the shop; a missing document, a missing field or a value such as 1
    // keeps it closed.
    if (economy?.redemptionEnabled !== true) {
      throw new FunctionsError('functions/failed-precondition', REDEMPTION_REFUSALS.closed);
    }
    const reward = (await transaction.get(db.doc(`${REWARDS}/${rewardId}`))).data();
    if (!reward || reward.enabled === false) {
      throw new FunctionsError('functions/not-found', REDEMPTION_REFUSALS.unavailable);
    }
    const cost = whole(reward.pointsCost);
    const state: DocumentData = (await transaction.get(stateRef)).data() ?? {};
    const balance = whole(state.totalPoints);
    // A missing or malformed price reads as 0, and 0.5 is cut to 0; the test for less than 1 keeps
    // such a reward from being given away, and a negative price from adding points. A balance
    // equal to the cost is enough.
    if (cost < 1 || balance < cost) {
      throw new FunctionsError('functions/failed-precondition', REDEMPTION_REFUSALS.notEnough, {
        balance,
        pointsCost: cost,
      });
    }
    const title = typeof reward.title === 'string' ? reward.title : rewardId;
    const now = FieldValue.serverTimestamp();
    transaction.set(request, {
      userId: uid,
      rewardId,
      rewardTitle: title,
      pointsCost: cost,
      retailPricePhp: typeof reward.retailPricePhp === 'number' ? reward.retailPricePhp : 0,
      status: 'pending',
      createdAt: now,
      updatedAt: now,
    });
    const reason = `Redeemed: ${title}`;
    const ledgerId = `redemption_${request.id}`;
    transaction.set(db.doc(`points_transactions/${ledgerId}`), {
      userId: uid,
      amount: -cost,
      pointType: 'redeemed',
      category: 'redemption',
      reason,
      relatedItemId: request.id,
      timestamp: now,
      balanceBefore: balance,
      balanceAfter: balance - cost,
    });
    // These are absolute values, not increments, and hold only because the balance was read in
    // this same transaction. Merging keeps the other fields of the state document.
    transaction.set(
      stateRef,
      { userId: uid, totalPoints: balance - cost, redeemedPoints: whole(state.redeemedPoints) + cost },
      { merge: true },
    );
    const spent = { id: ledgerId, amount: -cost, category: 'redemption', reason, relatedItemId: request.id };
    // Uses the same id as the ledger entry, so the two can be matched. The time here is a concrete
    // one from the clock, unlike the server timestamp in the other documents.
    transaction.set(
      db.doc(`${pointsHistoryCollection(uid)}/${ledgerId}`),
      historyEntry(uid, spent, Timestamp.fromMillis(clock.now())),
    );
    return { redemptionId: request.id, status: 'pending' };
  });
}

export function registerRewardRedemption(
  registry: CallableRegistry,
  deps: { documents: () => DocumentStore; clock: Clock },
): void {
  registry.register('redeemGamificationRewardCallable', async (data, context) => {
    // The caller is settled before the id is read, so someone signed out is asked to sign in even
    // when the id is malformed.
    const uid = callerOf(context);
    return redeemReward(deps.documents(), deps.clock, uid, rewardIdOf(data));
  });
}

const FULFIL_USAGE = 'Usage: npm run cloud:admin -- fulfil-redemption <id> [code=…] [link=…] [notes=…]';
/**
 * Maps the short names typed on the command line to the fields stored on the request.
 */
const FULFIL_FIELDS: Readonly<Record<string, string>> = {
  code: 'fulfillmentCode',
  link: 'fulfillmentLink',
  notes: 'adminNotes',
};

/** Marks a request fulfilled with what the administrator leaves the user. */
export async function fulfilRedemption(db: DocumentStore, args: readonly string[]): Promise<string> {
  const [id, ...pairs] = args;
  if (!id || id.includes('/')) throw new Error(FULFIL_USAGE);
  // Collected in full before the store is touched, so a bad pair among the arguments leaves the
  // request as it was.
  const changes: DocumentData = {
    status: 'fulfilled',
    fulfilledAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
  };
  for (const pair of pairs) {
    // Splits at the first '=' only, so 'code=A=B' stores 'A=B'. A pair with no '=' or with nothing
    // before it fails the test for at > 0 and ends in the usage text.
    const at = pair.indexOf('=');
    const field = at > 0 ? FULFIL_FIELDS[pair.slice(0, at)] : undefined;
    if (!field) throw new Error(FULFIL_USAGE);
    changes[field] = pair.slice(at + 1);
  }
  const ref = db.doc(`${REDEMPTIONS}/${id}`);
  // Looked up first so that a mistyped id gets a message naming it.
  if (!(await ref.get()).exists) throw new Error(`No redemption request "${id}"`);
  // update changes just the named fields, so the user, the reward and the cost recorded at
  // redemption stay.
  await ref.update(changes);
  return `Redemption ${id} fulfilled`;
}
