/*
 * Builds a real update controller with its real check, download and install services on top of
 * in-memory platform parts and one scripted fetch. A single fake clock drives them all, so time
 * limits and snoozes move only when a test moves it. Tests steer a world by changing the returned
 * download script or the manifest, then read back the recorded requests, opened addresses and
 * progress.
 */
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MEMORY_PACKAGE_INFO, MemoryPlatformInfo } from '@/platform/device/package_info/platformInfo.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { MemoryTemporaryDirectory } from '@/platform/device/temp_directory/temporaryDirectory.memory';
import { MemoryHostChannels } from '@/platform/host/host.memory';
import { APK_INSTALLER_CHANNEL } from '@/platform/host/port';
import { ApkDownloadService } from '../apkDownloadService';
import { ApkInstallService } from '../apkInstallService';
import { AppUpdateController } from '../appUpdateController';
import { AppUpdateService } from '../appUpdateService';

export const ORIGIN = 'http://127.0.0.1:8123';
/**
 * 300,000 bytes make four full chunks of 65,536 and a last one of 37,856. The pattern repeats
 * every 251 bytes, which does not divide the chunk size, so swapped chunks change the hash.
 */
export const PACKAGE = new Uint8Array(300_000).map((_, i) => i % 251);
/**
 * The manifest carries this hash, so a scripted body with other bytes fails verification.
 */
export const HASH = bytesToHex(sha256(PACKAGE));

export type Script = { status?: number; sized?: boolean; cutAt?: number; body?: Uint8Array };

/** A scripted HTTP server: the manifest, the policy and the package, answered chunk by chunk. */
export function updateWorld({ current = '1', build = 2, minBuild = null as number | null, sideload = true } = {}) {
  const clock = new FakeClock();
  const preferences = new MemoryPreferences();
  const files = new MemoryTemporaryDirectory('/opfs');
  const host = new MemoryHostChannels();
  host.answer(APK_INSTALLER_CHANNEL, 'canInstallPackages', { value: true });
  host.answer(APK_INSTALLER_CHANNEL, 'installApk', { value: true });
  const fetches: string[] = [];
  const opened: string[] = [];
  const download: Script = {};
  let manifest: Record<string, unknown> | null = {
    buildNumber: build,
    versionName: '1.0.1',
    downloadUrl: `${ORIGIN}/downloads/vesperoak-alpha.apk?v=${build}`,
    sha256: HASH,
    sizeBytes: PACKAGE.length,
  };
  // Any address that is not the manifest's is answered with the package.
  const fetchImpl = (async (input: RequestInfo | URL) => {
    const url = String(input);
    fetches.push(url);
    if (url.endsWith('/landing-release.json')) {
      return manifest ? Response.json(manifest) : new Response('', { status: 404 });
    }
    const body = download.body ?? PACKAGE;
    const chunks = Array.from({ length: Math.ceil(body.length / 65536) }, (_, i) =>
      body.slice(i * 65536, (i + 1) * 65536),
    );
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Tested before each chunk, so a cut lands on a chunk boundary: with cutAt 100,000 two
        // chunks (131,072 bytes) arrive before the error.
        if (download.cutAt !== undefined && sent >= download.cutAt) return controller.error(new Error('reset'));
        const chunk = chunks.shift();
        if (!chunk) return controller.close();
        sent += chunk.length;
        controller.enqueue(chunk);
      },
    });
    // The full length is announced even when cutAt ends the stream early.
    const headers: Record<string, string> = download.sized === false ? {} : { 'content-length': String(body.length) };
    return new Response(download.status && download.status !== 200 ? null : stream, {
      status: download.status ?? 200,
      headers,
    });
  }) as typeof fetch;
  // The closing slash matters: without it a longer port such as 81234 would match the prefix too.
  const isAllowedAddress = (address: string) => address.startsWith(`${ORIGIN}/`);
  const downloads = new ApkDownloadService({ fetch: fetchImpl, timers: clock, files, isAllowedAddress });
  const controller = new AppUpdateController({
    // Only the controller follows the sideload option; when it is false, checkForUpdate returns
    // before it asks the service.
    supportsSideload: () => sideload,
    clock,
    preferences,
    platformInfo: new MemoryPlatformInfo({ ...MEMORY_PACKAGE_INFO, buildNumber: current }),
    updates: new AppUpdateService({
      environment: {
        supportsSideload: () => true,
        manifestUrls: () => [`${ORIGIN}/landing-release.json`],
        webBaseUrl: () => 'https://vesperoak.app',
        isBeta: () => false,
      },
      fetch: fetchImpl,
      timers: clock,
      readVersionPolicy: async () => (minBuild === null ? null : { minBuildNumber: minBuild }),
      isAllowedAddress,
    }),
    downloads,
    installer: new ApkInstallService(host),
    // push returns the new length, at least 1, so opening always reports success.
    openExternal: async (address) => opened.push(address) > 0,
    isAllowedAddress,
    announce: () => {},
  });
  const progress: Array<[number, number, number | null]> = [];
  controller.subscribe(() => {
    const p = controller.state.progress;
    // Skips the state set before the first byte, leaving only entries that the download itself
    // reported.
    if (p.phase === 'downloading' && p.receivedBytes > 0) progress.push([p.fraction, p.receivedBytes, p.contentLength]);
  });
  return {
    clock,
    preferences,
    files,
    host,
    fetches,
    opened,
    download,
    controller,
    downloads,
    progress,
    withdraw: () => {
      manifest = null;
    },
    // Hash and size carry over from the manifest in place, so the new build still verifies against
    // the same package.
    publish: (buildNumber: number) => {
      manifest = { ...manifest, buildNumber, downloadUrl: `${ORIGIN}/downloads/vesperoak-alpha.apk?v=${buildNumber}` };
    },
  };
}
