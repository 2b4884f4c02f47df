/*
 * Runs the shared attestation contract against the in-process adapter; one object serves as client
 * and verifier, so both sides know the same tokens and 'debug-1' must match in both places.
 */
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { describeAttestationContract } from './attestation.contract';
import { MemoryAttestation } from './attestation.memory';

describeAttestationContract('memory adapter', async () => {
  const attestation = new MemoryAttestation(new FakeClock(), 'debug-1');
  return {
    attestation,
    debugToken: 'debug-1',
    verify: attestation.verifyAttestationToken,
    forceVerdict: async (verdict) => attestation.forceVerdict(verdict),
    dispose: async () => undefined,
  };
});
