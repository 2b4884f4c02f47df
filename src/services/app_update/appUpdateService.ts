import { AppReleaseInfo, type AppUpdateCheckResult } from '@/models/appReleaseInfo';
import { parseDecimalInteger } from '@/models/decimalInteger';
import type { Timers } from '@/platform/device/clock/port';
import type { DocumentStore } from '@/platform/docdb/port';

export const MANIFEST_TIME_LIMIT_MS = 8000;
const SHA256_HEX = /^[0-9a-f]{64}$/;

export interface VersionPolicy {
  message: string | null;
  minBuildNumber: number | null;
}

/** Reads the force-update policy document. */
export class AppConfigService {
  /** The data of app_config/version, or null when it is missing or cannot be read. */
  static async fetchVersionPolicy(store: DocumentStore): Promise<Record<string, unknown> | null> {
    try {
      const snapshot = await store.doc('app_config/version').get();
      return snapshot.exists ? (snapshot.data() ?? null) : null;
    } catch {
      return null;
    }
  }
}

/** What the build's flavour says about updates. */
export interface UpdateEnvironment {
  supportsSideload: () => boolean;
  /** The release-manifest addresses, tried in order. */
  manifestUrls: () => readonly string[];
  /** The flavour's web base, where packages are when the manifest names no address. */
  webBaseUrl: () => string;
  isBeta: () => boolean;
}

export interface AppUpdateServiceDeps {
  environment: UpdateEnvironment;
  fetch: typeof fetch;
  timers: Timers;
  readVersionPolicy: () => Promise<Record<string, unknown> | null>;
  /** Whether a package address may be fetched. */
  isAllowedAddress: (address: string) => boolean;
}

function policyInteger(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return null;
  return parseDecimalInteger(String(value));
}

/** Reads the release manifest and the update policy, and decides what the running build should do. */
export class AppUpdateService {
  private readonly inFlight = new Set<AbortController>();

  constructor(private readonly deps: AppUpdateServiceDeps) {}

  /** The first manifest address that yields a usable release wins; every failure moves on to the next. */
  async fetchRemoteRelease(): Promise<AppReleaseInfo | null> {
    if (!this.deps.environment.supportsSideload()) return null;
    for (const address of this.deps.environment.manifestUrls()) {
      const release = await this.fetchManifest(address).catch(() => null);
      if (release) return release;
    }
    return null;
  }

  private async fetchManifest(address: string): Promise<AppReleaseInfo | null> {
    const abort = new AbortController();
    this.inFlight.add(abort);
    const limit = this.deps.timers.setTimeout(() => abort.abort(), MANIFEST_TIME_LIMIT_MS);
    try {
      const response = await this.deps.fetch(address, { signal: abort.signal, cache: 'no-store' });
      if (response.status !== 200) return null;
      const json = (await response.json()) as unknown;
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
      const release = AppUpdateService.withDefaultDownloadUrl(
        AppReleaseInfo.fromJson(json as Record<string, unknown>),
        this.deps.environment,
      );
      // A package that cannot be checked, or that would come from elsewhere, is never offered.
      const usable =
        release.buildNumber > 0 &&
        release.downloadUrl !== '' &&
        SHA256_HEX.test(release.sha256 ?? '') &&
        this.deps.isAllowedAddress(release.downloadUrl);
      return usable ? release : null;
    } finally {
      this.deps.timers.clearTimeout(limit);
      this.inFlight.delete(abort);
    }
  }

  /** Without a download address: the site's (or the flavour's web base's) downloads folder. */
  static withDefaultDownloadUrl(
    release: AppReleaseInfo,
    environment: Pick<UpdateEnvironment, 'webBaseUrl' | 'isBeta'>,
  ): AppReleaseInfo {
    if (release.downloadUrl !== '') return release;
    const base = (release.siteUrl ?? environment.webBaseUrl()).replace(/\/$/, '');
    const file = environment.isBeta() ? 'vesperoak-beta.apk' : 'vesperoak-alpha.apk';
    return release.withDownloadUrl(`${base}/downloads/${file}?v=${release.buildNumber}`);
  }

  async fetchForceUpdatePolicy(): Promise<VersionPolicy> {
    const data = await this.deps.readVersionPolicy().catch(() => null);
    if (!data) return { message: null, minBuildNumber: null };
    const message = data.message === undefined || data.message === null ? null : String(data.message);
    return { message, minBuildNumber: policyInteger(data.minBuildNumber) };
  }

  /** The policy alone can demand an update; a snooze never hides a required one. */
  static evaluate(
    currentBuild: number,
    minBuildNumber: number | null,
    message: string | null,
    release: AppReleaseInfo | null,
    snoozed: boolean,
  ): AppUpdateCheckResult {
    if (minBuildNumber !== null && minBuildNumber > 0 && currentBuild < minBuildNumber) {
      return { status: 'required', currentBuild, release, message };
    }
    if (!release || currentBuild >= release.buildNumber || snoozed) {
      return { status: 'none', currentBuild, release, message: null };
    }
    return { status: 'optional', currentBuild, release, message: null };
  }

  /** Stops the requests under way, as closing the HTTP client would. */
  close(): void {
    for (const abort of this.inFlight) abort.abort();
  }
}
