import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import type { Timers } from '@/platform/device/clock/port';
import type { TemporaryDirectory } from '@/platform/device/temp_directory/port';

/** Longest wait for the package's response to begin. */
export const DOWNLOAD_START_LIMIT_MS = 900_000;
export const UPDATES_FOLDER = 'updates';
export const VERIFICATION_FAILED = 'Update package failed verification.';

/** A download failure with a message for the user. */
export class ApkDownloadException extends Error {
  override readonly name = 'ApkDownloadException';
}

/** The package to fetch and what it must turn out to be. */
export interface ApkPackage {
  buildNumber: number;
  downloadUrl: string;
  /** SHA-256 in lower-case hex. */
  sha256: string | null;
  sizeBytes: number | null;
}

export type DownloadProgress = (fraction: number, receivedBytes: number, contentLength: number | null) => void;

export interface ApkDownloadServiceDeps {
  fetch: typeof fetch;
  timers: Timers;
  files: TemporaryDirectory;
  isAllowedAddress: (address: string) => boolean;
}

const failedVerification = () => new ApkDownloadException(VERIFICATION_FAILED);

/**
 * Fetches update packages into the temporary directory's "updates" folder. A package is written under a
 * temporary name and takes its own only once its size and hash match the manifest, so a truncated or foreign
 * file is never reused or installed; one download runs at a time and a second request joins it.
 */
export class ApkDownloadService {
  private running: { build: number; done: Promise<string> } | null = null;
  private readonly inFlight = new Set<AbortController>();

  constructor(private readonly deps: ApkDownloadServiceDeps) {}

  packagePath(buildNumber: number): string {
    return `${this.deps.files.path}/${UPDATES_FOLDER}/vesperoak-${buildNumber}.apk`;
  }

  /** The verified package of this build, or null; a file that does not match the manifest is deleted. */
  async cachedApkForBuild(pkg: ApkPackage): Promise<string | null> {
    const path = this.packagePath(pkg.buildNumber);
    const file = await this.deps.files.read(path);
    if (!file || file.size === 0) return null;
    if (pkg.sha256 && (pkg.sizeBytes === null || pkg.sizeBytes === file.size) && (await hashOf(file)) === pkg.sha256) {
      return path;
    }
    await this.deps.files.delete(path);
    return null;
  }

  downloadApk(pkg: ApkPackage, onProgress: DownloadProgress): Promise<string> {
    const running = this.running;
    if (running?.build === pkg.buildNumber) return running.done;
    const after = running ? running.done.catch(() => undefined) : Promise.resolve();
    const done = after.then(() => this.download(pkg, onProgress));
    const entry = { build: pkg.buildNumber, done };
    this.running = entry;
    const clear = () => {
      if (this.running === entry) this.running = null;
    };
    done.then(clear, clear);
    return done;
  }

  private async download(pkg: ApkPackage, onProgress: DownloadProgress): Promise<string> {
    if (!this.deps.isAllowedAddress(pkg.downloadUrl)) {
      throw new ApkDownloadException('This update is not offered by Vesperoak.');
    }
    if (!pkg.sha256) throw failedVerification();
    const cached = await this.cachedApkForBuild(pkg);
    if (cached) {
      const length = (await this.deps.files.length(cached)) ?? 0;
      onProgress(1, length, length);
      return cached;
    }

    const abort = new AbortController();
    this.inFlight.add(abort);
    try {
      return await this.transfer(pkg, onProgress, await this.startResponse(pkg.downloadUrl, abort));
    } finally {
      this.inFlight.delete(abort);
    }
  }

  private async transfer(pkg: ApkPackage, onProgress: DownloadProgress, response: Response): Promise<string> {
    if (response.status !== 200) throw new ApkDownloadException(`Download failed (HTTP ${response.status})`);
    const announced = Number(response.headers.get('content-length'));
    const contentLength = Number.isFinite(announced) && announced > 0 ? announced : null;
    if (contentLength !== null && pkg.sizeBytes !== null && contentLength !== pkg.sizeBytes) {
      await response.body?.cancel().catch(() => {});
      throw failedVerification();
    }

    const path = this.packagePath(pkg.buildNumber);
    const partial = `${path}.part`;
    const writer = await this.deps.files.openWrite(partial);
    const hash = sha256.create();
    let received = 0;
    try {
      const reader = response.body?.getReader();
      for (;;) {
        const next = reader ? await reader.read() : { done: true as const, value: undefined };
        if (next.done) break;
        hash.update(next.value);
        received += next.value.length;
        await writer.write(next.value);
        onProgress(contentLength ? received / contentLength : 0, received, contentLength);
      }
      if (contentLength !== null && received !== contentLength) {
        throw new Error(`received ${received} of ${contentLength} bytes`);
      }
    } catch (error) {
      await writer.abort().catch(() => {});
      await this.deps.files.delete(partial);
      throw new ApkDownloadException(`Download interrupted: ${error instanceof Error ? error.message : error}`);
    }
    await writer.close();
    if (received === 0) {
      await this.deps.files.delete(partial);
      throw new ApkDownloadException('Downloaded file is empty');
    }
    if ((pkg.sizeBytes !== null && received !== pkg.sizeBytes) || bytesToHex(hash.digest()) !== pkg.sha256) {
      await this.deps.files.delete(partial);
      throw failedVerification();
    }
    await this.deps.files.rename(partial, path);
    onProgress(1, received, contentLength ?? received);
    return path;
  }

  /** The response, once it begins within the limit; the limit does not cover the body. */
  private async startResponse(address: string, abort: AbortController): Promise<Response> {
    const limit = this.deps.timers.setTimeout(() => abort.abort(), DOWNLOAD_START_LIMIT_MS);
    try {
      return await this.deps.fetch(address, { signal: abort.signal, cache: 'no-store' });
    } finally {
      this.deps.timers.clearTimeout(limit);
    }
  }

  /** Stops the downloads under way, as closing the HTTP client would. */
  close(): void {
    for (const abort of this.inFlight) abort.abort();
  }
}

/** The file's SHA-256 in hex, read in slices so a large package is never held whole. */
export async function hashOf(file: Blob): Promise<string> {
  const hash = sha256.create();
  const slice = 4 * 1024 * 1024;
  for (let at = 0; at < file.size; at += slice) {
    hash.update(new Uint8Array(await file.slice(at, at + slice).arrayBuffer()));
  }
  return bytesToHex(hash.digest());
}
