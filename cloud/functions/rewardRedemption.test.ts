/*
 * Runs the redemption callable and the administrator's fulfilment against a document engine that
 * each test seeds afresh. Calls enter through the registry with a stub token check and work on a
 * store over that engine, while the assertions read the engine itself. Together the cases hold
 * that one redemption moves the request, the balance and both ledgers, and that a refused one
 * leaves requests and balance as they were.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore, DocumentEngine } from '@/platform/docdb';
import { CallableRegistry } from '@/platform/functions/callableRegistry';
import { storedHistory } from '../triggers/gamification/testing/storedHistory';
import { fulfilRedemption, REDEMPTION_REFUSALS, registerRewardRedemption } from './rewardRedemption';

/** Maria holds 600 points; the shop is open with a 500-point load and a withdrawn voucher. */
function world(economy: Record<string, unknown> = { redemptionEnabled: true }) {
  // The engine and the callable are handed the same clock, so both take their time from one
  // source.
  const clock = new FakeClock();
  const engine = new DocumentEngine({ clock });
  // Commits straight to the engine, so the starting state does not depend on the code under test.
  const set = (path: string, data: Record<string, unknown>) => engine.commit([{ kind: 'set', path, data }]);
  set('app_config/gamification_economy', economy);
  // It has no enabled field: the callable turns away only an explicit false, so this reward counts
  // as available.
  set('gamification_rewards/load', { title: 'Mobile load', pointsCost: 500, retailPricePhp: 150 });
  // At 10 points Maria could afford it, so its refusal can come only from the enabled flag.
  set('gamification_rewards/old', { title: 'Old voucher', pointsCost: 10, enabled: false });
  set('user_achievements/maria', { userId: 'maria', totalPoints: 600, redeemedPoints: 0 });
  const db = createDirectDocumentStore({ engine });
  const registry = new CallableRegistry();
  registerRewardRedemption(registry, { documents: () => db, clock });
  // The uid doubles as the id token, and null stands for a signed-out caller. rewardId is unknown
  // so that malformed ids can be sent too.
  const call = (uid: string | null, rewardId: unknown) =>
    registry.invoke(
      'redeemGamificationRewardCallable',
      { rewardId },
      { idToken: uid, attestationToken: null },
      { verifyIdToken: (t) => ({ uid: t, claims: {} }), verifyAttestationToken: () => ({ outcome: 'accepted' }) },
    );
  const fields = (path: string) => engine.getDocument(path)?.fields ?? null;
  const requests = () => engine.exportDocuments().filter((d) => d.path.startsWith('gamification_redemptions/'));
  return { db, call, fields, requests, history: () => storedHistory(engine, 'maria') };
}

describe('redeemGamificationRewardCallable', () => {
  it('records a pending request, spends the cost and enters it in the ledger, all at once', async () => {
    const { call, fields, requests, history } = world();
    const answer = (await call('maria', 'load')) as { redemptionId: string; status: string };
    expect(answer.status).toBe('pending');
    expect(fields(`gamification_redemptions/${answer.redemptionId}`)).toMatchObject({
      userId: 'maria',
      rewardId: 'load',
      rewardTitle: 'Mobile load',
      pointsCost: 500,
      status: 'pending',
    });
    // 600 points less the cost of 500 leave 100, and the amount spent is added to redeemedPoints.
    expect(fields('user_achievements/maria')).toMatchObject({ totalPoints: 100, redeemedPoints: 500 });
    expect(history()).toEqual([expect.objectContaining({ amount: -500, category: 'redemption' })]);
    // The ledger id is derived from the redemption id, so the entry can be found from the answer
    // alone.
    expect(fields(`points_transactions/redemption_${answer.redemptionId}`)).toMatchObject({
      userId: 'maria',
      amount: -500,
      category: 'redemption',
      balanceBefore: 600,
      balanceAfter: 100,
    });
    expect(requests()).toHaveLength(1);
  });

  // An undefined economy falls back to an open shop. The signed-out row passes an empty one and
  // must still fail as unauthenticated, since the caller is checked before the economy is read.
  // Ben has no state document, so his balance counts as 0. '../x' fails on its slash before any
  // document is looked up.
  it.each([
    ['a signed-out caller', null, 'load', {}, 'functions/unauthenticated', REDEMPTION_REFUSALS.signedOut],
    [
      'redemption switched off',
      'maria',
      'load',
      { redemptionEnabled: false },
      'functions/failed-precondition',
      REDEMPTION_REFUSALS.closed,
    ],
    ['an unknown reward', 'maria', 'nothing', undefined, 'functions/not-found', REDEMPTION_REFUSALS.unavailable],
    ['a disabled reward', 'maria', 'old', undefined, 'functions/not-found', REDEMPTION_REFUSALS.unavailable],
    [
      'a balance below the cost',
      'ben',
      'load',
      undefined,
      'functions/failed-precondition',
      REDEMPTION_REFUSALS.notEnough,
    ],
    [
      'a reward id that is a path',
      'maria',
      '../x',
      undefined,
      'functions/invalid-argument',
      'rewardId must be a reward id',
    ],
  ])('refuses %s with the shop’s sentence and changes nothing', async (_, uid, rewardId, economy, code, message) => {
    const { call, fields, requests } = world(economy ?? { redemptionEnabled: true });
    await expect(call(uid, rewardId)).rejects.toMatchObject({ code, message });
    expect(requests()).toEqual([]);
    // Maria's balance is checked in every row, even when Ben or nobody is calling.
    expect(fields('user_achievements/maria')).toMatchObject({ totalPoints: 600, redeemedPoints: 0 });
  });

  it('never spends more than the balance when requests arrive together', async () => {
    const { call, fields, requests } = world();
    // Either call would succeed alone, but 600 points cover 500 only once. Which of the two wins
    // is left open, hence the sorted statuses.
    const outcomes = await Promise.allSettled([call('maria', 'load'), call('maria', 'load')]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(outcomes.find((o) => o.status === 'rejected')).toMatchObject({
      reason: { message: REDEMPTION_REFUSALS.notEnough },
    });
    expect(requests()).toHaveLength(1);
    expect(fields('user_achievements/maria')).toMatchObject({ totalPoints: 100, redeemedPoints: 500 });
  });
});

describe('fulfil-redemption', () => {
  it('marks the request fulfilled with the code, link and notes given', async () => {
    const { db, call, fields } = world();
    const { redemptionId } = (await call('maria', 'load')) as { redemptionId: string };
    await fulfilRedemption(db, [redemptionId, 'code=ABC-123', 'link=https://example.com/v', 'notes=Enjoy it']);
    expect(fields(`gamification_redemptions/${redemptionId}`)).toMatchObject({
      status: 'fulfilled',
      fulfillmentCode: 'ABC-123',
      fulfillmentLink: 'https://example.com/v',
      adminNotes: 'Enjoy it',
    });
  });

  // The extra brackets make each row a single argument, the args array. The rows are an id without
  // a request, no id at all, and a field name that is not known, which fails before the request is
  // looked up.
  it.each([[['missing']], [[]], [['x', 'colour=red']]])('refuses %j', async (args) => {
    const { db } = world();
    await expect(fulfilRedemption(db, args)).rejects.toThrow();
  });
});
