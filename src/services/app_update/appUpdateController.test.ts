/*
 * Drives the update controller through checking, snoozing, showing the sheet, downloading and
 * installing. Each test builds its own world with updateWorld, whose clock, preferences, host
 * channels, files and list of fetched addresses it can steer and inspect. The download tests first
 * run a check, so that the controller holds a release, and then compare the progress state with
 * the files left behind and the calls made to the installer.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppReleaseInfo } from '@/models/appReleaseInfo';
import { APK_INSTALLER_CHANNEL } from '@/platform/host/port';
import { VERIFICATION_FAILED } from './apkDownloadService';
import { CHECK_REUSE_MS, LAST_CHECK_KEY } from './appUpdateController';
import { HASH, ORIGIN, PACKAGE, type Script, updateWorld } from './testing/updateWorld';

describe('AppUpdateController.checkForUpdate', () => {
  it('reuses a found update for just under 6 h, and fetches again at 6 h', async () => {
    const w = updateWorld();
    expect((await w.controller.checkForUpdate()).status).toBe('optional');
    // Stops one minute short of the reuse window, where the fetch count must stay at 1. The
    // further minute lands exactly on the limit, which already counts as expired.
    await w.clock.advance(CHECK_REUSE_MS - 60_000);
    await w.controller.checkForUpdate();
    expect(w.fetches).toHaveLength(1);
    await w.clock.advance(60_000);
    await w.controller.checkForUpdate();
    expect(w.fetches).toHaveLength(2);
    expect(await w.preferences.getInt(LAST_CHECK_KEY)).toBe(w.clock.now());
  });

  it('fetches again while an update is required but nothing was found, so Retry can bring the release', async () => {
    // The minimum build bars the app while no release can be found, so the status is required and
    // the release is null.
    const w = updateWorld({ minBuild: 5 });
    w.withdraw();
    const barred = await w.controller.checkForUpdate();
    expect([barred.status, barred.release]).toEqual(['required', null]);
    // The clock has not moved since the first check, so a second fetch shows that this result is
    // not reused.
    await w.controller.checkForUpdate();
    expect(w.fetches).toHaveLength(2);
  });

  it('snoozes an optional update for its build only, never a required one', async () => {
    const w = updateWorld();
    await w.controller.checkForUpdate();
    await w.controller.snoozeOptional();
    // Snoozing changes the held state at once, before another check runs.
    expect(w.controller.state.check.status).toBe('none');
    expect((await w.controller.checkForUpdate()).status).toBe('none');
    // The snooze was stored for build 2, so build 3 is offered although no time has passed.
    w.publish(3);
    expect((await w.controller.checkForUpdate()).status).toBe('optional');
    const required = updateWorld({ minBuild: 2 });
    // Writes a snooze for build 2 that still has a second to run; the check must answer required
    // in spite of it.
    await required.preferences.setInt('app_update_snooze_build', 2);
    await required.preferences.setInt('app_update_snooze_until_ms', required.clock.now() + 1000);
    expect((await required.controller.checkForUpdate()).status).toBe('required');
  });

  it('finds nothing in a flavour without side-loaded updates', async () => {
    const w = updateWorld({ sideload: false });
    // Forcing the check rules out a reused result as the reason why nothing was fetched.
    expect((await w.controller.checkForUpdate({ force: true })).status).toBe('none');
    expect(w.fetches).toEqual([]);
  });
});

describe('AppUpdateController.checkAndShowSheet', () => {
  it('opens the sheet with the release it holds when the forced check fails, and tells of the failure', async () => {
    const w = updateWorld();
    const found = await w.controller.checkForUpdate();
    // Only the next check fails, so the sheet has to fall back on the release found just before.
    vi.spyOn(w.controller, 'checkForUpdate').mockRejectedValueOnce(new Error('offline'));
    const failures: unknown[] = [];
    // The promise is not awaited; the test polls the controller's sheet until it holds the
    // expected release.
    void w.controller.checkAndShowSheet({ required: true, onCheckFailed: (error) => failures.push(error) });
    await vi.waitFor(() => expect(w.controller.sheet).toMatchObject({ required: true, release: found.release }));
    expect(failures).toEqual([new Error('offline')]);
  });
});

describe('AppUpdateController.downloadAndInstall', () => {
  // The script is merged into the world's download settings before the check, so it is in place
  // when the package is requested.
  async function found(script: Script = {}) {
    const w = updateWorld();
    Object.assign(w.download, script);
    await w.controller.checkForUpdate();
    return w;
  }
  const installs = (w: ReturnType<typeof updateWorld>) => w.host.callsTo(APK_INSTALLER_CHANNEL, 'installApk');

  it('downloads with progress, checks the package and hands it to the installer', async () => {
    const w = await found();
    await w.controller.downloadAndInstall();
    const { progress } = w.controller.state;
    expect(progress).toMatchObject({ phase: 'readyToInstall', fraction: 1, message: null });
    expect(w.progress.at(-1)).toEqual([1, PACKAGE.length, PACKAGE.length]);
    // A single path also proves that the ".part" file was renamed and not left beside the package.
    expect(w.files.paths()).toEqual(['/opfs/updates/vesperoak-2.apk']);
    expect(installs(w)).toEqual([expect.objectContaining({ arguments: { path: '/opfs/updates/vesperoak-2.apk' } })]);
  });

  it('reports fraction 0 while the server announces no size, and the received total at the end', async () => {
    const w = await found({ sized: false });
    const reports: Array<number | null> = [];
    await w.downloads.downloadApk(w.controller.state.check.release!, (fraction, _, length) =>
      reports.push(length === null ? fraction : -length),
    );
    expect(reports.slice(0, -1).every((fraction) => fraction === 0)).toBe(true);
    expect(reports.at(-1)).toBe(-PACKAGE.length);
  });

  // Each row fails at a different point. A 404 ends before a file is opened, while a cut body
  // removes the partial file. Flipping one bit of byte 5 keeps the length, so only the hash can
  // tell, and the short body must be refused by verification, not reported as an interruption.
  it.each([
    ['a 404', { status: 404 }, 'Download failed (HTTP 404)'],
    ['an interrupted body', { cutAt: 100_000 }, 'Download interrupted: reset'],
    ['a tampered package', { body: PACKAGE.map((byte, i) => (i === 5 ? byte ^ 1 : byte)) }, VERIFICATION_FAILED],
    ['a truncated package of another length', { body: PACKAGE.slice(0, 1000) }, VERIFICATION_FAILED],
  ])('ends failed on %s and leaves no file', async (_, script, message) => {
    const w = await found(script);
    await w.controller.downloadAndInstall();
    expect(w.controller.state.progress).toMatchObject({ phase: 'failed', message });
    expect(w.files.paths()).toEqual([]);
    expect(installs(w)).toEqual([]);
  });

  it('reuses a verified package without the network, and deletes a cached one that does not match', async () => {
    const w = await found();
    await w.controller.downloadAndInstall();
    // Taken after the first run, because the release check and the package download have both
    // added fetches by then.
    const fetched = w.fetches.length;
    await w.controller.downloadAndInstall();
    expect(w.fetches).toHaveLength(fetched);
    expect(installs(w)).toHaveLength(2);

    // Three bytes under the package's own name do not match the manifest, so the cached file is
    // deleted and exactly one more fetch brings the full package back.
    await w.files.write('/opfs/updates/vesperoak-2.apk', new Uint8Array([1, 2, 3]));
    await w.controller.downloadAndInstall();
    expect(w.fetches).toHaveLength(fetched + 1);
    expect((await w.files.read('/opfs/updates/vesperoak-2.apk'))?.size).toBe(PACKAGE.length);
  });

  it('joins a download already under way instead of writing the file twice', async () => {
    const w = await found();
    await Promise.all([w.controller.downloadAndInstall(), w.controller.downloadAndInstall()]);
    // Both calls ask for the same build, so the second receives the running download's promise.
    // The filter leaves the fetches of the release check out of the count.
    expect(w.fetches.filter((url) => url.includes('/downloads/'))).toHaveLength(1);
  });

  // An installer that answers false and one that throws share a phase and message, since the
  // install service turns both into false. The package stays ready, so the user can try again
  // without another download. A refused permission has its own phase and carries no message.
  it.each([
    ['refused install permission', { canInstall: false }, 'needsPermission', null],
    [
      'an installer that did not open',
      { install: false },
      'readyToInstall',
      'Could not open installer. Tap Install now to retry.',
    ],
    [
      'an installer that fails',
      { install: 'throw' },
      'readyToInstall',
      'Could not open installer. Tap Install now to retry.',
    ],
  ] as const)('follows %s', async (_, answers, phase, message) => {
    const w = await found();
    if ('canInstall' in answers) w.host.answer(APK_INSTALLER_CHANNEL, 'canInstallPackages', { value: false });
    if ('install' in answers) {
      w.host.answer(APK_INSTALLER_CHANNEL, 'installApk', () => {
        if (answers.install === 'throw') throw new Error('no installer');
        return false;
      });
    }
    await w.controller.downloadAndInstall();
    expect(w.controller.state.progress).toMatchObject({ phase, message });
  });

  it('refuses a package from an address the app does not trust, and opens none in the browser', async () => {
    const w = await found();
    // The hash is that of the genuine package, which leaves the address as the reason for refusal.
    // It is tested before the cache and the network, so no request goes out to that host.
    const foreign = AppReleaseInfo.fromJson({ buildNumber: 9, sha256: HASH, downloadUrl: 'https://evil.test/a.apk' });
    await w.controller.downloadAndInstall({ release: foreign });
    expect(w.controller.state.progress.phase).toBe('failed');
    expect(w.fetches.some((url) => url.includes('evil'))).toBe(false);
    await w.controller.openDownloadInBrowser('https://evil.test/a.apk');
    await w.controller.openDownloadInBrowser(`${ORIGIN}/downloads/vesperoak-alpha.apk`);
    // Both addresses were passed to the browser call, and only the one under the app's own origin
    // was opened.
    expect(w.opened).toEqual([`${ORIGIN}/downloads/vesperoak-alpha.apk`]);
  });
});
