import { parseDecimalInteger } from './decimalInteger';

/** A manifest value read through its text form, as the publishing side may write numbers as text. */
function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

function buildFrom(value: unknown, appVersion: string | null): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') return parseDecimalInteger(value) ?? 0;
  const plus = appVersion?.indexOf('+') ?? -1;
  return plus < 0 ? 0 : (parseDecimalInteger(appVersion!.slice(plus + 1)) ?? 0);
}

/** The release manifest: which build is published, where its package is, and how to check the package. */
export class AppReleaseInfo {
  constructor(
    readonly environment: string,
    readonly versionName: string,
    readonly buildNumber: number,
    readonly downloadUrl: string,
    readonly releaseNotes: string,
    readonly appVersion: string | null = null,
    readonly deployedAt: string | null = null,
    readonly siteUrl: string | null = null,
    /** The package's SHA-256 in hex; a package is never installed without it. */
    readonly sha256: string | null = null,
    /** The package's length in bytes, when the manifest gives it. */
    readonly sizeBytes: number | null = null,
  ) {}

  /** Every key is optional; values are read through their text form. */
  static fromJson(json: Record<string, unknown>): AppReleaseInfo {
    const appVersion = text(json.appVersion);
    const named = text(json.versionName);
    const versionName = named || (appVersion === null ? '' : appVersion.split('+')[0]!);
    const size = text(json.sizeBytes);
    const sizeBytes = size === null ? null : parseDecimalInteger(size);
    return new AppReleaseInfo(
      text(json.environment) ?? '',
      versionName,
      buildFrom(json.buildNumber, appVersion),
      text(json.downloadUrl) ?? '',
      text(json.releaseNotes) ?? '',
      appVersion,
      text(json.deployedAt),
      text(json.siteUrl),
      text(json.sha256)?.trim().toLowerCase() || null,
      sizeBytes !== null && sizeBytes >= 0 ? sizeBytes : null,
    );
  }

  withDownloadUrl(downloadUrl: string): AppReleaseInfo {
    return new AppReleaseInfo(
      this.environment,
      this.versionName,
      this.buildNumber,
      downloadUrl,
      this.releaseNotes,
      this.appVersion,
      this.deployedAt,
      this.siteUrl,
      this.sha256,
      this.sizeBytes,
    );
  }
}

export type AppUpdateStatus = 'none' | 'optional' | 'required';

/** One update decision for the running build. */
export interface AppUpdateCheckResult {
  readonly status: AppUpdateStatus;
  readonly currentBuild: number;
  readonly release: AppReleaseInfo | null;
  /** The policy's message; only on a required result. */
  readonly message: string | null;
}
