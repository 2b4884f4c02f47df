// The behaviour both attestation adapters show; run in-process and against a live cloud.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Attestation } from './port';
import type { AttestationVerdict, VerifyAttestationToken } from './verdict';

/**
 * What an adapter must supply to run the shared tests. `debugToken` has to be the one its verifier
 * side expects, and forceVerdict is asynchronous so that it can also reach a verifier outside this
 * process.
 */
export interface AttestationHarness {
  attestation: Attestation;
  debugToken: string;
  verify: VerifyAttestationToken;
  forceVerdict(verdict: AttestationVerdict | null): Promise<void>;
  dispose(): Promise<void>;
}

export function describeAttestationContract(name: string, makeHarness: () => Promise<AttestationHarness>): void {
  describe(`${name}: attestation contract`, () => {
    let h: AttestationHarness;
    // A new harness for each test keeps activation, cached tokens and forced verdicts from
    // carrying over.
    beforeEach(async () => {
      h = await makeHarness();
    });
    afterEach(async () => h.dispose());

    it('refuses tokens before activation and for a debug token the cloud does not know', async () => {
      // This must come before activate, since the error expected here exists only while nothing is
      // activated. Activating with a wrong token succeeds; the refusal shows at the first fetch.
      await expect(h.attestation.getToken()).rejects.toMatchObject({ code: 'appCheck/not-activated' });
      await h.attestation.activate({ provider: 'debug', debugToken: 'not-the-token' });
      await expect(h.attestation.getToken()).rejects.toMatchObject({ code: 'appCheck/fetch-status-error' });
    });

    it('issues tokens the verifier accepts, caching the ordinary one only', async () => {
      await h.attestation.activate({ provider: 'debug', debugToken: h.debugToken });
      const token = await h.attestation.getToken();
      expect(h.verify(token.token)).toEqual({ outcome: 'accepted' });
      // An equal token on the second call shows the cache at work, whereas the limited-use token
      // must differ from it.
      expect(await h.attestation.getToken()).toEqual(token);
      const limited = await h.attestation.getLimitedUseToken();
      expect(limited.token).not.toBe(token.token);
      expect(h.verify(limited.token)).toEqual({ outcome: 'accepted' });
      expect(h.verify(`${token.token}x`)).toEqual({ outcome: 'attestation-rejection' });
      expect(h.verify(null)).toEqual({ outcome: 'attestation-rejection' });
    });

    it.each<AttestationVerdict>([
      { outcome: 'rules-rejection' },
      { outcome: 'attestation-rejection' },
      { outcome: 'other', code: 'unavailable' },
    ])('answers a forced verdict %j until cleared', async (verdict) => {
      await h.attestation.activate({ provider: 'debug', debugToken: h.debugToken });
      // Fetched before the verdict is forced, so the same token shows both the forced answer and
      // the return to normal.
      const { token } = await h.attestation.getToken();
      await h.forceVerdict(verdict);
      expect(h.verify(token)).toEqual(verdict);
      await h.forceVerdict(null);
      expect(h.verify(token)).toEqual({ outcome: 'accepted' });
    });
  });
}
