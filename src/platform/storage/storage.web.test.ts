/*
 * Runs the shared storage contract against the web adapter and a local cloud server, then checks
 * the server's own HTTP answers with plain fetch. Each of the two suites starts its server on port
 * 0, so the system picks a free port, and gives it a fresh temporary directory that is removed
 * once the server has closed. Uploads go to addresses the bucket has signed, and reads go to the
 * public host path for the flavour. The contract suite turns the test hooks on and the second
 * suite leaves them off, which its last test depends on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebAuth } from '@/platform/auth/auth.web';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { createDirectDocumentStore } from '@/platform/docdb';
import { createWebFunctions } from '@/platform/functions/functions.web';
import { CloudAuth } from '../../../cloud/auth/authService';
import { createCloudCallables } from '../../../cloud/functions/cloudCallables';
import { createFunctionsService } from '../../../cloud/functions/functionsService';
import { type RunningCloud, startCloud } from '../../../cloud/server';
import type { DiskBucket } from '../../../cloud/storage/diskBucket';
import {
  CloudStorage,
  STORAGE_TEST_FAULTS_PATH,
  STORAGE_TEST_SUCCESS_STATUS_PATH,
} from '../../../cloud/storage/storageService';
import { imageHostPath, videoHostPath } from './hosts';
import { CONTRACT_MAX_BYTES, describeStorageContract } from './storage.contract';
import { createWebObjectStoreHttp } from './storage.web';

describeStorageContract('web adapter on the local cloud', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-storage-'));
  // Shifts only the clock handed to the cloud storage: after advance(60000) it reads one minute
  // ahead, and a second call adds to that. The client's timers and auth keep to the real system
  // clock.
  let offset = 0;
  const cloudAuth = new CloudAuth();
  const cloudStorage = new CloudStorage({
    env: { VESPEROAK_UPLOAD_MAX_BYTES: String(CONTRACT_MAX_BYTES), VESPEROAK_TEST_HOOKS: '1' },
    clock: { now: () => Date.now() + offset },
  });
  const documents = createDirectDocumentStore();
  // The bucket is passed as a function because the server has not started yet; it is looked up
  // when the callables ask for it.
  const registry = createCloudCallables({ documents: () => documents, bucket: () => cloudStorage.bucket() });
  const cloud = await startCloud({ port: 0, dataDir, log: () => undefined }, [
    cloudAuth.service,
    cloudStorage.service,
    createFunctionsService({ registry, verifyAttestationToken: () => ({ outcome: 'accepted' }) }),
  ]);
  // Paths are joined straight onto the origin, so a trailing slash here would give a double slash.
  const origin = cloud.url.replace(/\/$/, '');
  const clock = createSystemClock();
  const auth = createWebAuth({ origin, clock });
  return {
    functions: createWebFunctions({ origin, timers: clock, auth }),
    http: createWebObjectStoreHttp({ timers: clock }),
    publicUrl: (flavor, host, key) =>
      `${origin}${host === 'images' ? imageHostPath(flavor) : videoHostPath(flavor)}/${key}`,
    // The cloud issues a Google ID token and the client signs in with it, as a real sign-in would.
    // The Google id is built from the name, so signing in twice as 'uploader' presents
    // 'g-uploader' both times.
    signIn: async (name = 'uploader') => {
      const idToken = cloudAuth.google!.issue(
        { id: `g-${name}`, email: `${name}@example.com`, displayName: null, photoURL: null },
        'test',
      );
      return (await auth.signInWithCredential({ providerId: 'google.com', idToken })).user.uid;
    },
    // Writes to the same store the callables read, without passing through HTTP.
    createGem: (gemId, creatorId) => documents.doc(`gems/${gemId}`).set({ creatorId }),
    advance: (ms) => {
      offset += ms;
    },
    // Through the HTTP test switches, as an end-to-end test would drive them.
    injectFault: async (fault, count) => {
      // The server answers this path only because VESPEROAK_TEST_HOOKS is '1' in the environment
      // above.
      await fetch(`${origin}${STORAGE_TEST_FAULTS_PATH}`, { method: 'POST', body: JSON.stringify({ fault, count }) });
    },
    setSuccessStatus: async (status) => {
      await fetch(`${origin}${STORAGE_TEST_SUCCESS_STATUS_PATH}`, { method: 'POST', body: JSON.stringify({ status }) });
    },
    dispose: async () => {
      // The server is closed before its data directory is deleted, so it is not still running on
      // files that vanish.
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});

describe('the cloud object store over HTTP', () => {
  let cloud: RunningCloud;
  let origin: string;
  let dataDir: string;
  let bucket: () => DiskBucket;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-storage-http-'));
    const storage = new CloudStorage({
      env: { VESPEROAK_UPLOAD_MAX_BYTES: String(CONTRACT_MAX_BYTES), VESPEROAK_APP_ORIGINS: 'http://localhost:5173' },
    });
    cloud = await startCloud({ port: 0, dataDir, log: () => undefined }, [storage.service]);
    origin = cloud.url.replace(/\/$/, '');
    // Kept as a function, so the tests ask the storage for its bucket only after the server has
    // started.
    bucket = () => storage.bucket();
  });
  afterAll(async () => {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores a streamed body and refuses one that outgrows the limit without declaring its length', async () => {
    // One signed address serves both uploads below, so the second one targets the object the first
    // has stored.
    const url = bucket().presignPut({
      flavor: 'beta',
      key: 'users/u1/glimpses/g1/video.mp4',
      contentType: 'video/mp4',
    });
    // A Blob has a known size, so fetch declares the length: 600 + 300 = 900 bytes, which must fit
    // within CONTRACT_MAX_BYTES.
    const streamed = await fetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'video/mp4' },
      body: new Blob([new Uint8Array(600), new Uint8Array(300)]),
    });
    expect(streamed.status).toBe(200);
    const read = await fetch(`${origin}${videoHostPath('beta')}/users/u1/glimpses/g1/video.mp4`);
    expect((await read.arrayBuffer()).byteLength).toBe(900);

    // Three chunks of 400 make 1200 bytes, which must exceed CONTRACT_MAX_BYTES. A stream has no
    // known size, so no length is declared and the server can find the excess only by counting
    // what arrives.
    const chunks = new ReadableStream({
      start(controller) {
        for (let i = 0; i < 3; i++) controller.enqueue(new Uint8Array(400));
        controller.close();
      },
    });
    // Fetch demands duplex 'half' for a stream body; the cast is there for the type checker.
    const chunked = await fetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'video/mp4' },
      body: chunks,
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
    // The refused upload must leave the key readable, with the earlier object still being served.
    expect((await fetch(`${origin}${videoHostPath('beta')}/users/u1/glimpses/g1/video.mp4`)).status).toBe(200);
  });

  it.each([
    ['text/html', '<script>alert(1)</script>'],
    ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
  ])(
    'serves an object stored as %s as bytes, sandboxed, so it runs no script on the app origin',
    async (contentType, body) => {
      const key = 'users/u1/page';
      const url = bucket().presignPut({ flavor: 'alpha', key, contentType });
      expect((await fetch(url, { method: 'PUT', headers: { 'Content-Type': contentType }, body })).status).toBe(200);
      const read = await fetch(`${origin}${imageHostPath('alpha')}/${key}`);
      // The stored type is replaced by a plain byte type, nosniff keeps a browser from guessing
      // HTML out of the content, and the sandbox policy denies scripts if the address is opened as
      // a page.
      expect(read.headers.get('content-type')).toBe('application/octet-stream');
      expect(read.headers.get('content-security-policy')).toBe('sandbox');
      expect(read.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  // The origins are functions because this table is built while tests are collected, before
  // beforeAll has given `origin` a value.
  it.each([
    ['the cloud itself', () => origin, true],
    ['a configured app origin', () => 'http://localhost:5173', true],
    ['any other origin', () => 'http://evil.test', false],
  ])('answers a preflight from %s only when allowed', async (_, from, allowed) => {
    const response = await fetch(`${origin}${imageHostPath('alpha')}/users/u1/a.jpg`, {
      method: 'OPTIONS',
      headers: { Origin: from(), 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range' },
    });
    expect(response.status).toBe(allowed ? 204 : 403);
    // An allowed origin is echoed back exactly; for a refused one the header is absent, which
    // Headers.get reports as null.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? from() : null);
  });

  it('keeps the fault switches off HTTP unless test hooks are on', async () => {
    // This suite's environment does not set VESPEROAK_TEST_HOOKS, so the path must look as if it
    // did not exist.
    const response = await fetch(`${origin}${STORAGE_TEST_FAULTS_PATH}`, { method: 'POST', body: '{"fault":500}' });
    expect(response.status).toBe(404);
  });
});
