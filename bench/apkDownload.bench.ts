// Fetching an update package with its size and SHA-256 checked on the way, against a plain fetch of the same bytes.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSystemClock } from '@/platform/device/clock/clock.web';
// The runner would take a bare ".node" ending for a native addon, so the file is named by its ".js" form.
import { NodeTemporaryDirectory } from '@/platform/device/temp_directory/temporaryDirectory.node.js';
import { ApkDownloadService, type ApkPackage } from '@/services/app_update/apkDownloadService';
import { isAllowedUpdateAddress } from '@/services/app_update/updateAddressPolicy';
import { runAdminCommand } from '../cloud/admin';
import { ADMIN_COMMANDS } from '../cloud/adminCommands';
import { adminCommandsService } from '../cloud/adminRoute';
import { cloudMessaging } from '../cloud/messaging/messagingService';
import { releaseFilesService } from '../cloud/releases/releaseFiles';
import { type RunningCloud, startCloud } from '../cloud/server';
import { defineSuite } from './suite';

const PACKAGE_BYTES = 60 * 1024 * 1024;

/**
 * Filled by `publishPackage`, the first case's setup, and used by both cases. The second case has
 * no setup of its own, so the first must come before it.
 */
let dataDir = '';
let cloud: RunningCloud;
let pkg: ApkPackage;
let downloads: ApkDownloadService;
let files: NodeTemporaryDirectory;

async function publishPackage(): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-bench-apk-'));
  // Port 0 lets the system choose a free port, so everything below takes the port and URL from the
  // running cloud.
  cloud = await startCloud({ port: 0, dataDir, log: () => undefined }, [
    cloudMessaging.service,
    releaseFilesService,
    adminCommandsService(ADMIN_COMMANDS),
  ]);
  const file = join(dataDir, 'bench.apk');
  // Random bytes don't compress, so no layer on the way can make the transfer smaller than the
  // 62,914,560 bytes meant.
  writeFileSync(file, randomBytes(PACKAGE_BYTES));
  await runAdminCommand(['publish-release', file, 'version=9.9.9', 'build=999'], { port: cloud.port, dataDir });
  // Size and digest are taken from the manifest the cloud serves, so the download is checked
  // against what was published.
  const manifest = (await (await fetch(`${cloud.url}landing-release.json`)).json()) as Record<string, unknown>;
  pkg = {
    buildNumber: 999,
    downloadUrl: String(manifest.downloadUrl),
    sha256: String(manifest.sha256),
    sizeBytes: Number(manifest.sizeBytes),
  };
  // The device's folder lies inside `dataDir`, so the one removal in the teardown takes it too.
  files = new NodeTemporaryDirectory(join(dataDir, 'device'));
  // An origin carries no trailing slash, while the cloud's URL ends with one.
  const origin = cloud.url.replace(/\/$/, '');
  downloads = new ApkDownloadService({
    fetch: globalThis.fetch,
    timers: createSystemClock(),
    files,
    // With no product hosts given, the local cloud's origin is the only place named to the policy
    // for this package.
    isAllowedAddress: (address) => isAllowedUpdateAddress(address, { productHosts: [], cloudOrigin: origin }),
  });
}

export const suite = defineSuite(
  'update package download',
  [
    {
      name: 'download and verify a 60 MB package (written to disk, SHA-256 checked)',
      setup: publishPackage,
      fn: async () => {
        // A package already on the device would be checked without the network: start each run from none.
        await files.delete(downloads.packagePath(pkg.buildNumber));
        await downloads.downloadApk(pkg, () => {});
      },
      peer: 'plain fetch of the same 60 MB into memory',
    },
    {
      name: 'plain fetch of the same 60 MB into memory',
      fn: async () => {
        // `fetch` resolves once the headers are in; reading the body to its end makes this case
        // move the whole package as well.
        await (await fetch(pkg.downloadUrl)).arrayBuffer();
      },
      // The clean-up belongs to the last case, because both download from the same cloud. The
      // cloud is closed before the folder it works in is removed.
      teardown: async () => {
        await cloud.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    },
  ],
  { iterations: 5 },
);
