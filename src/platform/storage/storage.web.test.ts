import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createWebAuth } from '@/platform/auth/auth.web';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { createDirectDocumentStore } from '@/platform/docdb';
import { createWebFunctions } from '@/platform/functions/functions.web';
import { CloudAuth } from '../../../cloud/auth/authService';
import { createCloudCallables } from '../../../cloud/functions/cloudCallables';
import { createFunctionsService } from '../../../cloud/functions/functionsService';
import { startCloud } from '../../../cloud/server';
import { CloudStorage } from '../../../cloud/storage/storageService';
import { imageHostPath, videoHostPath } from './hosts';
import { CONTRACT_MAX_BYTES, describeStorageContract } from './storage.contract';
import { createWebObjectStoreHttp } from './storage.web';

describeStorageContract('web adapter on the local cloud', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-storage-'));
  let offset = 0;
  const cloudAuth = new CloudAuth();
  const cloudStorage = new CloudStorage({
    env: { VESPEROAK_UPLOAD_MAX_BYTES: String(CONTRACT_MAX_BYTES) },
    clock: { now: () => Date.now() + offset },
  });
  const documents = createDirectDocumentStore();
  const registry = createCloudCallables({ documents: () => documents, bucket: () => cloudStorage.bucket() });
  const cloud = await startCloud({ port: 0, dataDir, log: () => undefined }, [
    cloudAuth.service,
    cloudStorage.service,
    createFunctionsService({ registry, verifyAttestationToken: () => ({ outcome: 'accepted' }) }),
  ]);
  const origin = cloud.url.replace(/\/$/, '');
  const clock = createSystemClock();
  const auth = createWebAuth({ origin, clock });
  return {
    functions: createWebFunctions({ origin, timers: clock, auth }),
    http: createWebObjectStoreHttp({ timers: clock }),
    publicUrl: (flavor, host, key) =>
      `${origin}${host === 'images' ? imageHostPath(flavor) : videoHostPath(flavor)}/${key}`,
    signIn: async () => {
      const idToken = cloudAuth.google!.issue(
        { id: 'g-up', email: 'uploader@example.com', displayName: null, photoURL: null },
        'test',
      );
      return (await auth.signInWithCredential({ providerId: 'google.com', idToken })).user.uid;
    },
    createGem: (gemId, creatorId) => documents.doc(`gems/${gemId}`).set({ creatorId }),
    advance: (ms) => {
      offset += ms;
    },
    injectFault: async (fault, count) => cloudStorage.injectFault(fault, count),
    setSuccessStatus: async (status) => cloudStorage.setSuccessStatus(status),
    dispose: async () => {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
