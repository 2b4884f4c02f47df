/*
 * Runs the shared callable contract over HTTP against a real local cloud started for each harness.
 * The server and the client get separate auth and attestation objects that meet only through the
 * cloud's origin, so tokens and errors cross the wire. Disposal stops the server and deletes its
 * data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebAttestation } from '@/platform/attestation/attestation.web';
import { createWebAuth } from '@/platform/auth/auth.web';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { CloudAttestation } from '../../../cloud/attestation/attestationService';
import { CloudAuth } from '../../../cloud/auth/authService';
import { createFunctionsService } from '../../../cloud/functions/functionsService';
import { startCloud } from '../../../cloud/server';
import { contractRegistry, describeFunctionsContract } from './functions.contract';
import { createWebFunctions } from './functions.web';

describeFunctionsContract('web adapter on the local cloud', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-functions-'));
  const cloudAuth = new CloudAuth();
  // The debug token set here has to equal the one the client activates with below.
  const cloudAttestation = new CloudAttestation({ env: { VESPEROAK_APPCHECK_DEBUG_TOKEN: 'debug-1' } });
  // Port 0 lets the system pick a free port, which is why the origin is read from the running
  // cloud.
  const cloud = await startCloud({ port: 0, dataDir, log: () => undefined }, [
    cloudAuth.service,
    cloudAttestation.service,
    createFunctionsService({
      registry: contractRegistry(),
      verifyAttestationToken: cloudAttestation.verifyAttestationToken,
    }),
  ]);
  // The functions path begins with a slash of its own, so one left at the end would give
  // `//functions/`.
  const origin = cloud.url.replace(/\/$/, '');
  const clock = createSystemClock();
  const auth = createWebAuth({ origin, clock });
  const attestation = new WebAttestation({ origin, clock });
  await attestation.activate({ provider: 'debug', debugToken: 'debug-1' });
  let forged = false;
  const functions = createWebFunctions({
    origin,
    timers: clock,
    attestation,
    auth: {
      // Read again on each call, so setting `forged` after sign-in changes the token of the next
      // one.
      get currentUser() {
        const user = auth.currentUser;
        return user && forged ? { ...user, getIdToken: async () => 'forged.token.x' } : user;
      },
    },
  });
  return {
    functions,
    signIn: async () => {
      const token = cloudAuth.google!.issue(
        { id: 'g-caller', email: 'caller@example.com', displayName: null, photoURL: null },
        'test',
      );
      return (await auth.signInWithCredential({ providerId: 'google.com', idToken: token })).user.uid;
    },
    useForgedIdToken: () => {
      forged = true;
    },
    forceAttestation: async (verdict) => cloudAttestation.forceVerdict(verdict),
    dispose: async () => {
      // The server is closed before its data directory is removed from under it.
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
