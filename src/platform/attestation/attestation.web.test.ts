/*
 * Runs the shared attestation contract against the web adapter, which talks over HTTP to a cloud
 * started in the same process. Each harness owns a temporary data directory and a cloud, and
 * dispose closes the cloud before deleting the directory. A separate test starts the cloud with an
 * empty environment and expects the verdict route to be absent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { ATTESTATION_TEST_VERDICT_PATH, CloudAttestation } from '../../../cloud/attestation/attestationService';
import { startCloud } from '../../../cloud/server';
import { describeAttestationContract } from './attestation.contract';
import { WebAttestation } from './attestation.web';

async function startAttestationCloud(env: NodeJS.ProcessEnv) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-attest-'));
  const cloudAttestation = new CloudAttestation({ env });
  // Port 0 lets the operating system pick a free port, so the address is known only from cloud.url
  // afterwards.
  const cloud = await startCloud({ port: 0, dataDir, log: () => undefined }, [cloudAttestation.service]);
  // The exchange path begins with a slash, so a trailing one kept here would be doubled.
  const origin = cloud.url.replace(/\/$/, '');
  return {
    cloudAttestation,
    origin,
    dispose: async () => {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describeAttestationContract('web adapter on the local cloud', async () => {
  const env = { VESPEROAK_APPCHECK_DEBUG_TOKEN: 'debug-1', VESPEROAK_TEST_HOOKS: '1' };
  const { cloudAttestation, origin, dispose } = await startAttestationCloud(env);
  return {
    attestation: new WebAttestation({ origin, clock: { now: () => Date.now() } }),
    debugToken: 'debug-1',
    verify: cloudAttestation.verifyAttestationToken,
    forceVerdict: async (verdict) => {
      await fetch(`${origin}${ATTESTATION_TEST_VERDICT_PATH}`, { method: 'POST', body: JSON.stringify({ verdict }) });
    },
    dispose,
  };
});

it('offers the verdict switch over HTTP only with test hooks on', async () => {
  const { origin, dispose } = await startAttestationCloud({});
  const response = await fetch(`${origin}${ATTESTATION_TEST_VERDICT_PATH}`, { method: 'POST', body: '{}' });
  expect(response.status).toBe(404);
  await dispose();
});
