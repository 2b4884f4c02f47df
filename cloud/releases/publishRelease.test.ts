/*
 * Runs the publish command against a real cloud on a temporary data folder and follows a release
 * to its readers: the manifest and package over HTTP, the version policy in the document database,
 * and the push to a subscribed device. Other cases cover the admin route's refusals, the answers
 * before a first release, and arguments the command turns down. Each test gets its own folder and
 * server, started and torn down by the hooks around it.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import type { RemoteMessage } from '@/platform/messaging/port';
import { AppUpdateService } from '@/services/app_update/appUpdateService';
import { runAdminCommand } from '../admin';
import { ADMIN_COMMANDS } from '../adminCommands';
import { ADMIN_COMMAND_PATH, adminCommandsService } from '../adminRoute';
import { acquireDocumentDatabase } from '../documents/documentDatabase';
import { cloudMessaging } from '../messaging/messagingService';
import { type CloudContext, type RunningCloud, startCloud } from '../server';
import { parsePublishArgs } from './publishRelease';
import { releaseFilesService } from './releaseFiles';

let dataDir: string;
let cloud: RunningCloud;
/**
 * A function, because the port is known only once beforeEach has started the cloud, and it changes
 * with each test.
 */
const settings = () => ({ port: cloud.port, dataDir });

// Port 0 lets the system choose a free port, so runs side by side don't collide.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-release-'));
  cloud = await startCloud({ port: 0, dataDir, log: () => undefined }, [
    cloudMessaging.service,
    releaseFilesService,
    adminCommandsService(ADMIN_COMMANDS),
  ]);
});

// The cloud closes first, so it no longer works in the folder when that is deleted.
afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('publish-release', () => {
  it('serves the package and a manifest with its size and hash, sets the minimum and tells the devices', async () => {
    // The text is 14 bytes long, so the package has 14,000 bytes, which gives the size and
    // content-length checks a definite value.
    const bytes = Buffer.from('package bytes '.repeat(1000));
    const file = join(dataDir, 'build57.apk');
    writeFileSync(file, bytes);
    // The device must be subscribed and connected before the command runs for its push to land in
    // the list. The topic is the alpha one because the command below names no flavour.
    const push = cloudMessaging.router();
    const token = push.register('device-owner');
    push.subscribe(token, 'alpha_app_updates', true, 'device-owner');
    const pushes: RemoteMessage[] = [];
    push.connect(token, (message) => pushes.push(message), 'device-owner');

    // "sync" has no "=", so it joins the notes as "Faster sync". A minimum equal to the build
    // being published is what makes the push say required.
    const line = await runAdminCommand(
      ['publish-release', file, 'version=1.4.2', 'build=57', 'notes=Faster', 'sync', 'min-build=57'],
      settings(),
    );
    expect(line).toContain('Published 1.4.2 (57)');

    const manifest = await (await fetch(`${cloud.url}landing-release.json`)).json();
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    expect(manifest).toMatchObject({ versionName: '1.4.2', buildNumber: 57, releaseNotes: 'Faster sync', sha256 });
    expect(manifest.sizeBytes).toBe(bytes.length);
    const download = await fetch(manifest.downloadUrl);
    expect(download.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);

    // Only the data folder is filled in, hence the cast. toEqual also proves that no message was
    // stored, as none was given.
    const held = acquireDocumentDatabase({ dataDir } as CloudContext);
    expect((await held.database.adminStore.doc('app_config/version').get()).data()).toEqual({ minBuildNumber: 57 });
    held.release();
    expect(pushes[0]?.data).toMatchObject({ type: 'app_update', buildNumber: '57', required: 'true' });
  });

  it.each([
    ['no secret', {}, 403],
    ['a browser page', { Authorization: 'Bearer x', Origin: 'http://127.0.0.1' }, 403],
  ])('refuses %s on the admin route', async (_, headers, status) => {
    const response = await fetch(`${cloud.url}${ADMIN_COMMAND_PATH.slice(1)}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ command: 'publish-release', args: [] }),
    });
    expect(response.status).toBe(status);
  });

  // The encoded slash stays encoded in the path, so "..%2Fadmin-secret" fails the package name
  // pattern; "missing.apk" passes it and fails for want of a file.
  it.each([
    ['/downloads/..%2Fadmin-secret', 404],
    ['/downloads/missing.apk', 404],
  ])('answers %s with %i before anything is published', async (path, status) => {
    expect((await fetch(`${cloud.url}${path.slice(1)}`)).status).toBe(status);
  });

  // Feeds the cloud's placeholder manifest to the app's own update service, so the two sides are
  // tested against each other: status 200, yet null as the release.
  it('answers the manifest before anything is published with one the app reads as no release', async () => {
    const manifestUrl = `${cloud.url}landing-release.json`;
    expect((await fetch(manifestUrl)).status).toBe(200);
    const updates = new AppUpdateService({
      environment: {
        supportsSideload: () => true,
        manifestUrls: () => [manifestUrl],
        webBaseUrl: () => cloud.url,
        isBeta: () => false,
      },
      fetch,
      timers: createSystemClock(),
      readVersionPolicy: async () => null,
      isAllowedAddress: () => true,
    });
    expect(await updates.fetchRemoteRelease()).toBeNull();
  });

  // In turn: a path that isn't absolute, a build that isn't digits, a missing version, and a
  // flavour that is neither alpha nor beta.
  it.each([
    [['relative.apk', 'version=1', 'build=2']],
    [['/abs.apk', 'version=1', 'build=two']],
    [['/abs.apk', 'build=2']],
    [['/abs.apk', 'version=1', 'build=2', 'flavor=gamma']],
  ])('refuses the arguments %j', (args) => {
    expect(() => parsePublishArgs(args)).toThrow();
  });

  // The path is absolute, so parsing succeeds and the failure comes from the file check, carried
  // back through the admin route to the caller.
  it('fails with the command error of the cloud', async () => {
    await expect(
      runAdminCommand(['publish-release', join(dataDir, 'none.apk'), 'version=1', 'build=2'], settings()),
    ).rejects.toThrow('No file');
  });
});
