// The behaviour both callable adapters show; run in-process and against a live cloud.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AttestationVerdict } from '@/platform/attestation/verdict';
import { CallableRegistry, requireCaller } from './callableRegistry';
import { type Functions, FunctionsError } from './port';

/**
 * What an adapter supplies so that the contract can steer both ends: the client under test, and
 * the service's view of the caller and the app.
 */
export interface FunctionsHarness {
  functions: Functions;
  /**
   * Resolves to the uid of the signed-in caller, which the contract compares with the uid the
   * handler saw.
   */
  signIn(): Promise<string>;
  /** Makes the client send an ID token the service does not accept. */
  useForgedIdToken(): void;
  /**
   * Null has to lift the forced verdict: a rejection still in force gives the same code as a
   * forged ID token, so the forged-token check would prove nothing.
   */
  forceAttestation(verdict: AttestationVerdict | null): Promise<void>;
  dispose(): Promise<void>;
}

/** The handlers the contract calls, registered on the registry the harness serves. */
export function contractRegistry(): CallableRegistry {
  const registry = new CallableRegistry();
  // Uid and draft are joined into one string, so a single comparison shows that both identity and
  // payload reached the handler.
  registry.register('enhanceDescription', async (data, context) => ({
    enhancedText: `${requireCaller(context).uid}:${(data as { draft?: string }).draft}`,
  }));
  registry.register('redeemGamificationRewardCallable', async () => {
    throw new FunctionsError('functions/failed-precondition', 'Not enough points', { needed: 40 });
  });
  // A plain Error rather than a FunctionsError, which makes the registry replace it with the bare
  // internal error.
  registry.register('verifyNewGem', async () => {
    throw new Error('database password is hunter2');
  });
  // Answers after 400 ms, well past the 50 ms limit the deadline test sets.
  registry.register('aiInference', () => new Promise((resolve) => setTimeout(() => resolve({ content: 'late' }), 400)));
  return registry;
}

/**
 * Turns an expected rejection into a value. A call that succeeds yields null and fails the
 * assertion here, instead of letting the test pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<FunctionsError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FunctionsError);
  return error as FunctionsError;
}

export function describeFunctionsContract(name: string, makeHarness: () => Promise<FunctionsHarness>): void {
  describe(`${name}: callable contract`, () => {
    let h: FunctionsHarness;
    // A fresh harness for every test keeps a forged token or a forced verdict from leaking into
    // the next one.
    beforeEach(async () => {
      h = await makeHarness();
    });
    afterEach(async () => h.dispose());

    it('passes one map in and one map out with the caller known', async () => {
      const uid = await h.signIn();
      const result = await h.functions.httpsCallable('enhanceDescription')({ name: 'n', category: null, draft: 'hi' });
      expect(result.data).toEqual({ enhancedText: `${uid}:hi` });
    });

    it('carries code, message and details, and hides what failed inside a handler', async () => {
      await h.signIn();
      const refused = await failure(h.functions.httpsCallable('redeemGamificationRewardCallable')({ rewardId: 'r1' }));
      expect(refused).toMatchObject({ code: 'functions/failed-precondition', message: 'Not enough points' });
      expect(refused.details).toEqual({ needed: 40 });

      const crashed = await failure(
        h.functions.httpsCallable('verifyNewGem')({
          name: 'x',
          latitude: 0,
          longitude: 0,
          category: 'Other',
          existingNearbyNames: [],
        }),
      );
      expect(crashed.code).toBe('functions/internal');
      expect(crashed.message).not.toContain('hunter2');
    });

    it.each([
      ['an unknown name', 'functions/not-found'],
      ['a signed-out caller', 'functions/unauthenticated'],
    ])('answers %s with %s', async (_, code) => {
      // The unknown-name case signs in so that a missing identity cannot be the cause; the other
      // case stays signed out, and the refusal comes from requireCaller inside the handler.
      if (code === 'functions/not-found') await h.signIn();
      // The cast only satisfies the compiler; at run time the unregistered name reaches the
      // registry's lookup and finds no handler.
      const call = code === 'functions/not-found' ? ('noSuchCallable' as 'enhanceDescription') : 'enhanceDescription';
      const error = await failure(h.functions.httpsCallable(call)({ name: 'n', category: null, draft: 'd' }));
      expect(error.code).toBe(code);
    });

    it('refuses a forged ID token and a rejected attestation', async () => {
      await h.signIn();
      const call = () => h.functions.httpsCallable('enhanceDescription')({ name: 'n', category: null, draft: 'd' });
      // The ID token is still valid at this point, so the refusal can only come from the
      // attestation verdict.
      await h.forceAttestation({ outcome: 'attestation-rejection' });
      expect((await failure(call())).code).toBe('functions/unauthenticated');
      await h.forceAttestation(null);
      h.useForgedIdToken();
      expect((await failure(call())).code).toBe('functions/unauthenticated');
    });

    it('fails with deadline-exceeded when the answer comes after the time limit', async () => {
      await h.signIn();
      const call = h.functions.httpsCallable('aiInference', { timeout: 50 });
      const error = await failure(call({ messages: [], maxTokens: 1, temperature: 0 }));
      expect(error.code).toBe('functions/deadline-exceeded');
    });
  });
}
