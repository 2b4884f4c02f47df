/*
 * Runs the shared callable contract against the in-process adapter, with no server and no network.
 * Auth, attestation and the call timers share one clock, and the contract's registry is handed in
 * so that its handlers answer.
 */
import { MemoryAttestation } from '@/platform/attestation/attestation.memory';
import { MemoryAuthService } from '@/platform/auth/auth.memory';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { contractRegistry, describeFunctionsContract } from './functions.contract';
import { MemoryFunctions } from './functions.memory';

describeFunctionsContract('memory adapter', async () => {
  const clock = createSystemClock();
  const authService = new MemoryAuthService({ clock });
  const auth = authService.client();
  const attestation = new MemoryAttestation(clock);
  await attestation.activate({ provider: 'debug', debugToken: 'memory-debug-token' });
  let forged = false;
  const functions = new MemoryFunctions({
    timers: clock,
    auth: {
      // A getter, because the client reads the user anew on each call and must notice when
      // `forged` flips. The spread makes a copy, so the user held by auth keeps its real
      // getIdToken.
      get currentUser() {
        const user = auth.currentUser;
        return user && forged ? { ...user, getIdToken: async () => 'forged.token.x' } : user;
      },
    },
    attestation,
    verifyIdToken: (token) => authService.verifyIdToken(token),
    verifyAttestationToken: attestation.verifyAttestationToken,
    registry: contractRegistry(),
  });
  return {
    functions,
    signIn: async () => (await auth.signInAsGoogle({ email: 'caller@example.com' })).user.uid,
    useForgedIdToken: () => {
      forged = true;
    },
    forceAttestation: async (verdict) => attestation.forceVerdict(verdict),
    dispose: async () => undefined,
  };
});
