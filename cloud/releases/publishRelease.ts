/*
 * Turns the words of an admin command into a published app package. The arguments and the source
 * file are checked before anything is written; then the package is put in place, measured and
 * hashed, and the manifest describing it follows. The version policy changes only when a minimum
 * build is given, and the push to the flavour's topic comes last, so devices hear of a release
 * that can already be fetched.
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { AdminCommand } from '../adminRoute';
import { acquireDocumentDatabase } from '../documents/documentDatabase';
import { cloudMessaging } from '../messaging/messagingService';
import type { CloudContext } from '../server';
import { DOWNLOADS_PATH, downloadsDir, MANIFEST_FILE, releasesDir } from './releaseFiles';

export const PUBLISH_RELEASE_USAGE =
  'Usage: npm run cloud:admin -- publish-release <package file> version=1.4.2 build=57 notes=… [min-build=…] [message=…] [flavor=alpha|beta]';

/**
 * A null minBuild leaves the stored policy as it is, and message has an effect only beside a
 * minBuild.
 */
export interface ReleaseToPublish {
  file: string;
  versionName: string;
  buildNumber: number;
  notes: string;
  flavor: 'alpha' | 'beta';
  minBuild: number | null;
  message: string | null;
}

/** Reads the command's arguments; a word without "=" continues the value before it, so notes may hold blanks. */
export function parsePublishArgs(args: readonly string[]): ReleaseToPublish {
  const [file, ...rest] = args;
  const values = new Map<string, string>();
  let last = '';
  for (const arg of rest) {
    // The first "=" splits, so a value may hold more of them. The key needs at least one
    // character: a word starting with "=" continues the previous value, or is an error when there
    // is none.
    const at = arg.indexOf('=');
    if (at > 0) {
      last = arg.slice(0, at);
      values.set(last, arg.slice(at + 1));
    } else if (last) values.set(last, `${values.get(last)} ${arg}`);
    else throw new Error(PUBLISH_RELEASE_USAGE);
  }
  // Null means the key was absent; "1.5", "-3" or an empty value throws, naming the key.
  const whole = (key: string) => {
    const raw = values.get(key);
    if (raw === undefined) return null;
    if (!/^\d+$/.test(raw)) throw new Error(`${key} must be a whole number, not "${raw}"`);
    return Number(raw);
  };
  const buildNumber = whole('build');
  const versionName = values.get('version')?.trim() ?? '';
  const flavor = values.get('flavor') ?? 'alpha';
  // Build 0 is refused along with a missing one, as 0 is the number the manifest carries while
  // nothing is published.
  if (!file || !isAbsolute(file) || !versionName || !buildNumber || (flavor !== 'alpha' && flavor !== 'beta')) {
    throw new Error(PUBLISH_RELEASE_USAGE);
  }
  return {
    file,
    versionName,
    buildNumber,
    notes: values.get('notes')?.trim() ?? '',
    flavor,
    minBuild: whole('min-build'),
    message: values.get('message')?.trim() || null,
  };
}

/**
 * Reads the package in chunks, so its size doesn't decide how much memory the hash takes.
 */
async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Publishes a package: copies it beside the manifest, writes the manifest with its size and hash, sets the
 * minimum build when asked, and tells the flavour's devices. Each file is written whole and renamed, so a
 * reader never sees half of one.
 */
export const publishRelease: AdminCommand = async (args, context) => {
  const release = parsePublishArgs(args);
  if (!existsSync(release.file) || !statSync(release.file).isFile()) throw new Error(`No file ${release.file}`);
  // One name per flavour, so a new release replaces the last package; the build number in the
  // download URL's query keeps the addresses distinct.
  const packageName = `vesperoak-${release.flavor}.apk`;
  const folder = downloadsDir(context.dataDir);
  mkdirSync(folder, { recursive: true });
  const target = join(folder, packageName);
  // The temporary copy sits beside its target because a rename can't cross file systems.
  await copyFile(release.file, `${target}.tmp`);
  renameSync(`${target}.tmp`, target);
  // Size and hash are taken from the copy that is served, not from the source, which could change
  // in the meantime.
  const sizeBytes = statSync(target).size;
  const sha256 = await sha256Of(target);

  const origin = context.origin();
  const manifest = {
    environment: release.flavor,
    versionName: release.versionName,
    buildNumber: release.buildNumber,
    appVersion: `${release.versionName}+${release.buildNumber}`,
    downloadUrl: `${origin}${DOWNLOADS_PATH}${packageName}?v=${release.buildNumber}`,
    siteUrl: origin,
    deployedAt: new Date().toISOString(),
    releaseNotes: release.notes,
    sizeBytes,
    sha256,
  };
  // Written after the package is in place, so a first manifest can't name a file that isn't there
  // yet.
  const manifestFile = join(releasesDir(context.dataDir), MANIFEST_FILE);
  writeFileSync(`${manifestFile}.tmp`, JSON.stringify(manifest, null, 2));
  renameSync(`${manifestFile}.tmp`, manifestFile);

  if (release.minBuild !== null) await writeVersionPolicy(context, release.minBuild, release.message);
  // Numbers and flags are sent as strings. With build 57, a minimum of 57 gives required "true"; a
  // minimum of 50, or none, gives "false".
  cloudMessaging.router().sendToTopic(`${release.flavor}_app_updates`, {
    data: {
      type: 'app_update',
      buildNumber: String(release.buildNumber),
      versionName: release.versionName,
      title: 'Update available',
      body: `Vesperoak ${release.versionName} is ready.`,
      required: String(release.minBuild !== null && release.minBuild >= release.buildNumber),
    },
  });
  return `Published ${release.versionName} (${release.buildNumber}), ${sizeBytes} bytes, sha256 ${sha256}`;
};

async function writeVersionPolicy(context: CloudContext, minBuildNumber: number, message: string | null) {
  const held = acquireDocumentDatabase(context);
  try {
    // The whole policy is replaced, so an earlier message never outlives its minimum.
    await held.database.adminStore
      .doc('app_config/version')
      .set(message ? { minBuildNumber, message } : { minBuildNumber });
  } finally {
    // Given back even when the write fails, so a failed publish doesn't keep hold of the database.
    held.release();
  }
}
