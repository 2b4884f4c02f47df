/*
 * Drives the orchestrator through a rig with scripted fixes, a settable last-known position and a
 * clock that moves when a test advances it. Most cases start `resolve` without awaiting it,
 * advance the clock past the fix or the time limits, and then compare the answer with the recorded
 * `geolocation.requests`. The tables walk the order of sources: cache, warm-up fix, fresh fix with
 * its retry, last-known position, saved region. Proximity rows show where that chain ends in null
 * because the fix is too old or too coarse.
 */
import { describe, expect, it } from 'vitest';
import { makePosition } from '@/platform/device/geolocation/geolocation.memory';
import type { LocationAccuracy } from '@/platform/device/geolocation/port';
import { LocationIntent } from './locationIntent';
import { VERIFICATION_RESOLVE_ERROR } from './locationOrchestrator';
import { locationTestRig, MANILA, manilaRegion } from './testing/locationTestRig';
import { RecordingPromptContext } from './testing/recordingPromptContext';

type Intent = Exclude<LocationIntent, 'verification'>;

describe('LocationOrchestrator.resolve', () => {
  it.each<[Intent, LocationAccuracy, number, number]>([
    ['approximate', 'low', 10_000, 300_000],
    ['forceApproximate', 'medium', 12_000, 0],
    ['proximity', 'medium', 8_000, 30_000],
  ])(
    '%s asks for one %s fix limited to %d ms, taken at most %d ms before',
    async (intent, accuracy, timeLimitMs, maxAgeMs) => {
      const { clock, geolocation, orchestrator } = locationTestRig();
      // An accuracy of 10 m is inside the limit of all three intents (2000, 500 and 200 m), so no
      // retry follows and exactly one request is expected.
      geolocation.script([{ atMs: 100, position: { ...MANILA, accuracy: 10 } }]);
      const result = orchestrator.resolve(intent);
      await clock.advance(100);
      expect((await result)?.position.latitude).toBe(MANILA.latitude);
      expect(geolocation.requests).toEqual([
        { kind: 'current', settings: { accuracy, distanceFilter: 0, timeLimitMs, maxAgeMs }, atMs: expect.any(Number) },
      ]);
    },
  );

  it('refuses the verification intent', async () => {
    const { orchestrator } = locationTestRig();
    // The refusal arrives as a rejected promise, not as a synchronous throw, so a caller's usual
    // promise handling sees it.
    await expect(orchestrator.resolve(LocationIntent.verification)).rejects.toThrow(VERIFICATION_RESOLVE_ERROR);
  });

  // A fix stored `storedAgoS` seconds ago, of `accuracy` metres, taken `fixAgoS` seconds ago.
  it.each<[Intent, number, number, number, boolean]>([
    ['approximate', 299, 1500, 299, true],
    ['approximate', 300, 1500, 300, true],
    ['approximate', 301, 1500, 301, false],
    ['approximate', 10, -1, 10, false],
    ['proximity', 10, 1500, 10, false],
    ['proximity', 10, 150, 10, true],
    ['proximity', 31, 150, 31, false],
    ['proximity', 10, 150, 100, false],
    ['forceApproximate', 0, 5, 0, false],
  ])(
    '%s with a cached fix stored %ds ago at %dm (taken %ds ago): served from cache %s',
    async (intent, storedAgoS, accuracy, fixAgoS, hit) => {
      const { clock, geolocation, orchestrator } = locationTestRig();
      // The clock still has to move on by `storedAgoS`, so the fix is dated back by the difference
      // alone. For the proximity row 10/150/100 it is taken 90 s before storing; after 10 more
      // seconds it is 100 s old, over the 30 s limit, and is refused although it was stored 10 s
      // ago.
      const takenAt = clock.now() - (fixAgoS - storedAgoS) * 1000;
      // Stored under approximate whatever intent is then asked, because the cache has one slot
      // that all intents read. The row with accuracy -1 expects a miss even against the 2000 m
      // limit, so a negative accuracy counts as too coarse.
      orchestrator.cache.put('approximate', makePosition({ ...MANILA, accuracy }, takenAt), 'freshGps');
      await clock.advance(storedAgoS * 1000);
      const result = orchestrator.resolve(intent);
      // Long enough for a miss to run out: with no fix scripted, the longest wait is
      // forceApproximate's 12 s limit plus 2 s of grace.
      await clock.advance(20_000);
      await result;
      expect(geolocation.requests.length === 0).toBe(hit);
    },
  );

  it('shares one request among callers of one intent, and a forced refresh starts its own', async () => {
    const { clock, geolocation, orchestrator } = locationTestRig();
    geolocation.script([{ atMs: 500, position: { ...MANILA, accuracy: 40 } }]);
    const first = orchestrator.resolve(LocationIntent.approximate);
    const second = orchestrator.resolve(LocationIntent.approximate);
    // Identity, not equality, is checked: the second caller gets the very promise of the run in
    // progress.
    expect(second).toBe(first);
    await clock.advance(0);
    // The first run is still waiting for its fix at 500 ms, so this call could have joined it;
    // `forceRefresh` makes it start another.
    const forced = orchestrator.resolve(LocationIntent.approximate, { forceRefresh: true });
    expect(forced).not.toBe(first);
    await clock.advance(500);
    expect(await first).toEqual(await second);
    await clock.advance(0);
    // Three calls lead to two requests, one shared by the first pair and one for the forced run.
    expect(geolocation.requests.filter((r) => r.kind === 'current')).toHaveLength(2);
    // Once settled, the next caller starts afresh (and here is answered from the cache the fix filled).
    expect(orchestrator.resolve(LocationIntent.approximate)).not.toBe(first);
  });

  // Columns are intent, first accuracy, later accuracies, accuracies requested and the answer. The
  // row -1 then 500 shows that a retry's fix is taken without a second accuracy check, though 500
  // m is over proximity's 200 m. For forceApproximate, 800 m is over 500 m, the low retry brings
  // nothing, and the 800 m fix returns as the last-known position. Approximate has no fallback
  // accuracy, so its 3000 m fix is returned after one request.
  it.each<[Intent, number, number[], LocationAccuracy[], number | null]>([
    // a 350 m fix is too coarse: the high-accuracy retry times out, and the coarse fix left as the last-known
    // position is no proof of where the user stands
    ['proximity', 350, [], ['medium', 'high'], null],
    ['proximity', 350, [25], ['medium', 'high'], 25],
    ['proximity', -1, [500], ['medium', 'high'], 500],
    ['proximity', 150, [], ['medium'], 150],
    ['forceApproximate', 800, [], ['medium', 'low'], 800],
    ['approximate', 3000, [], ['low'], 3000],
  ])(
    '%s with a first fix of %dm and then %j asks for %j and answers %s',
    async (intent, first, later, asked, answered) => {
      const { clock, geolocation, orchestrator } = locationTestRig();
      // Later fixes are tied to the retry's accuracy by `asked.slice(1)`, for example `['high']`,
      // so they cannot answer the first request.
      geolocation.script([
        { atMs: 100, position: { ...MANILA, accuracy: first } },
        ...later.map((accuracy) => ({ atMs: 200, position: { ...MANILA, accuracy }, accuracies: asked.slice(1) })),
      ]);
      const result = orchestrator.resolve(intent);
      // Covers two full waits in a row; the longest pair is forceApproximate's, 2 × (12 000 + 2
      // 000) = 28 000 ms.
      await clock.advance(30_000);
      expect((await result)?.position.accuracy ?? null).toBe(answered);
      expect(geolocation.requests.map((r) => r.settings.accuracy)).toEqual(asked);
    },
  );

  it('stores a forced fresh fix for later approximate callers', async () => {
    const { clock, geolocation, orchestrator } = locationTestRig();
    geolocation.script([{ atMs: 100, position: { ...MANILA, accuracy: 300 } }]);
    const forced = orchestrator.resolve(LocationIntent.forceApproximate);
    await clock.advance(100);
    await forced;
    // Needs no clock advance, since the 300 m fix is within approximate's 2000 m and is read
    // straight from the shared slot.
    await orchestrator.resolve(LocationIntent.approximate);
    expect(geolocation.requests).toHaveLength(1);
  });

  it.each<
    [
      string,
      Intent,
      { serviceEnabled?: boolean; permission?: 'deniedForever'; promptAnswer?: 'denied' },
      boolean,
      number | null,
    ]
  >([
    ['service off', 'approximate', { serviceEnabled: false }, true, 5000],
    ['service off, region without position', 'approximate', { serviceEnabled: false }, false, null],
    ['permission blocked', 'approximate', { permission: 'deniedForever' }, true, 5000],
    ['service off', 'proximity', { serviceEnabled: false }, true, null],
    ['permission refused at the prompt', 'proximity', { promptAnswer: 'denied' }, true, null],
  ])(
    '%s: %s answers the saved region only where a coarse origin will do',
    async (_, intent, state, regionHasPosition, accuracy) => {
      // A refusal at the prompt needs a starting state in which the system prompt is still shown,
      // hence `denied`; rows that set neither value start out granted.
      const permission = state.permission ?? (state.promptAnswer ? 'denied' : 'whileInUse');
      const { orchestrator } = locationTestRig({ ...state, permission }, { region: manilaRegion(regionHasPosition) });
      const result = await orchestrator.resolve(intent);
      expect(result?.accuracyMeters ?? null).toBe(accuracy);
      if (result) expect(result.position).toMatchObject({ latitude: 14.6, longitude: 121, isMocked: false });
    },
  );

  it('answers nothing for proximity when precise location is refused, without the region', async () => {
    const { geolocation, orchestrator } = locationTestRig({ accuracyStatus: 'reduced' }, { region: manilaRegion() });
    expect(await orchestrator.resolve(LocationIntent.proximity)).toBeNull();
    // The precise-location check comes before any position request, so a refusal costs no GPS
    // wait.
    expect(geolocation.requests).toEqual([]);
  });

  it('answers the last-known position after a miss only when it is a fine, recent fix for proximity', async () => {
    const { clock, geolocation, orchestrator } = locationTestRig();
    // The fix is 20 s old at the start, and the fresh request gives up after at most 10 s (8 s
    // plus 2 s of grace). It is then no more than 30 s old, just within proximity's limit.
    geolocation.lastKnown = makePosition({ ...MANILA, accuracy: 30 }, clock.now() - 20_000);
    const recent = orchestrator.resolve(LocationIntent.proximity);
    await clock.advance(30_000);
    expect((await recent)?.accuracyMeters).toBe(30);

    // The last-known answer above was not put in the cache, so this second call goes through the
    // whole chain again; at 40 s the fix is already too old when the call starts.
    geolocation.lastKnown = makePosition({ ...MANILA, accuracy: 30 }, clock.now() - 40_000);
    const stale = orchestrator.resolve(LocationIntent.proximity);
    await clock.advance(30_000);
    expect(await stale).toBeNull();

    // The same old fix is good enough here, because approximate sets no age limit on a last-known
    // position.
    const approximate = orchestrator.resolve(LocationIntent.approximate);
    await clock.advance(30_000);
    expect((await approximate)?.accuracyMeters).toBe(30);
  });

  it('takes a good warm-up fix into the cache, but not an old one for proximity', async () => {
    // A first value with time 0 is needed because the rig's clock does not exist yet; the closure
    // reads the variable late, so the reassignment below takes effect.
    let warm = makePosition({ ...MANILA, accuracy: 50 }, 0);
    const { clock, geolocation, orchestrator } = locationTestRig({}, { warmup: () => warm });
    warm = makePosition({ ...MANILA, accuracy: 50 }, clock.now() - 120_000);
    expect((await orchestrator.resolve(LocationIntent.approximate))?.accuracyMeters).toBe(50);
    expect(orchestrator.cache.current?.source).toBe('warmupCache');
    // Empties the slot so that the proximity call has to judge the warm-up fix itself: 120 s old
    // against a limit of 30 s.
    orchestrator.invalidateCache();
    const proximity = orchestrator.resolve(LocationIntent.proximity);
    await clock.advance(30_000);
    expect(await proximity).toBeNull();
    expect(geolocation.requests.length).toBeGreaterThan(0);
  });

  it.each<[Intent, boolean, Array<'rationale' | 'settings'>, number]>([
    ['approximate', false, [], 1],
    ['approximate', true, ['rationale'], 1],
    ['proximity', false, ['rationale'], 1],
  ])(
    '%s with rationale asked %s shows %j before the system prompt',
    async (intent, showPermissionRationale, shown, prompts) => {
      const { geolocation, orchestrator } = locationTestRig({ permission: 'denied' });
      const context = new RecordingPromptContext({ allow: true });
      // Not awaited, because after the prompts the call would wait for a fix that no clock advance
      // delivers.
      void orchestrator.resolve(intent, { permissionContext: context, showPermissionRationale });
      // A real zero-delay timer lets the pending promise steps run up to the prompts before the
      // assertions.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(context.shown).toEqual(shown);
      expect(geolocation.prompts).toBe(prompts);
    },
  );
});
