import type { AppReleaseInfo, AppUpdateCheckResult } from '@/models/appReleaseInfo';
import type { Clock } from '@/platform/device/clock/port';
import type { PlatformInfo } from '@/platform/device/package_info/port';
import type { Preferences } from '@/platform/device/preferences/port';
import { ApkDownloadException, type ApkDownloadService } from './apkDownloadService';
import type { ApkInstallService } from './apkInstallService';
import { AppUpdateService } from './appUpdateService';

export const LAST_CHECK_KEY = 'app_update_last_check_ms';
export const SNOOZE_UNTIL_KEY = 'app_update_snooze_until_ms';
export const SNOOZE_BUILD_KEY = 'app_update_snooze_build';
export const CHECK_REUSE_MS = 21_600_000;
export const SNOOZE_MS = 86_400_000;
export const INSTALLER_DID_NOT_OPEN = 'Could not open installer. Tap Install now to retry.';
export const UPDATE_FAILED = 'Update failed. Please try again.';

export type ApkUpdatePhase = 'idle' | 'downloading' | 'readyToInstall' | 'needsPermission' | 'failed';

export interface ApkUpdateProgress {
  readonly phase: ApkUpdatePhase;
  /** 0..1; 0 while the server announced no size. */
  readonly fraction: number;
  readonly receivedBytes: number;
  readonly contentLength: number | null;
  readonly filePath: string | null;
  readonly message: string | null;
}

export interface AppUpdateState {
  readonly check: AppUpdateCheckResult;
  readonly progress: ApkUpdateProgress;
}

/** An update sheet the gate is asked to show; `close` ends it. */
export interface AppUpdateSheetRequest {
  readonly required: boolean;
  readonly release: AppReleaseInfo | null;
  readonly close: () => void;
}

/** What a check found that the update notice may announce. */
export interface AppUpdateNotice {
  message: string | null;
  release: AppReleaseInfo;
  required: boolean;
}

const progressOf = (phase: ApkUpdatePhase, extra: Partial<ApkUpdateProgress> = {}): ApkUpdateProgress => ({
  phase,
  fraction: 0,
  receivedBytes: 0,
  contentLength: null,
  filePath: null,
  message: null,
  ...extra,
});

export const INITIAL_APP_UPDATE_STATE: AppUpdateState = Object.freeze({
  check: Object.freeze({ status: 'none' as const, currentBuild: 0, release: null, message: null }),
  progress: Object.freeze(progressOf('idle')),
});

export interface AppUpdateControllerDeps {
  /** Whether this build takes side-loaded updates at all. */
  supportsSideload: () => boolean;
  clock: Clock;
  preferences: Preferences;
  platformInfo: PlatformInfo;
  updates: AppUpdateService;
  downloads: ApkDownloadService;
  installer: ApkInstallService;
  /** Opens an address with the system's default handler; false when nothing could. */
  openExternal: (address: string) => Promise<boolean>;
  isAllowedAddress: (address: string) => boolean;
  announce: (notice: AppUpdateNotice) => void;
}

/**
 * The one holder of the self-update state: update checks (reused for 6 h once they found something), the snooze
 * of an optional update, the verified download and the hand-over to the installer, and the update sheet.
 */
export class AppUpdateController {
  private current: AppUpdateState = INITIAL_APP_UPDATE_STATE;
  private sheetRequest: AppUpdateSheetRequest | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: AppUpdateControllerDeps) {}

  get state(): AppUpdateState {
    return this.current;
  }

  /** The update sheet to show now, or null. */
  get sheet(): AppUpdateSheetRequest | null {
    return this.sheetRequest;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private set(next: Partial<AppUpdateState>): void {
    this.current = Object.freeze({ ...this.current, ...next });
    this.notify();
  }

  private setProgress(phase: ApkUpdatePhase, extra: Partial<ApkUpdateProgress> = {}): void {
    this.set({ progress: Object.freeze(progressOf(phase, extra)) });
  }

  async checkForUpdate({ force = false }: { force?: boolean } = {}): Promise<AppUpdateCheckResult> {
    if (!this.deps.supportsSideload()) {
      this.current = INITIAL_APP_UPDATE_STATE;
      this.notify();
      return this.current.check;
    }
    const { preferences, clock } = this.deps;
    const known = this.current.check;
    const lastCheck = await preferences.getInt(LAST_CHECK_KEY);
    // A required result without a release is fetched again, so a manifest that was out of reach cannot lock the
    // app for hours with nothing to install.
    const reuse =
      !force &&
      lastCheck !== null &&
      clock.now() - lastCheck < CHECK_REUSE_MS &&
      known.status !== 'none' &&
      !(known.status === 'required' && !known.release);
    if (reuse) return known;

    const info = await this.deps.platformInfo.packageInfo();
    const currentBuild = /^\d+$/.test(info.buildNumber.trim()) ? Number.parseInt(info.buildNumber, 10) : 0;
    const release = await this.deps.updates.fetchRemoteRelease();
    const policy = await this.deps.updates.fetchForceUpdatePolicy();
    const now = clock.now();
    await preferences.setInt(LAST_CHECK_KEY, now);
    const snoozeUntil = await preferences.getInt(SNOOZE_UNTIL_KEY);
    const snoozeBuild = await preferences.getInt(SNOOZE_BUILD_KEY);
    const snoozed = !!release && snoozeUntil !== null && snoozeBuild === release.buildNumber && now < snoozeUntil;
    const result = AppUpdateService.evaluate(currentBuild, policy.minBuildNumber, policy.message, release, snoozed);
    this.set({ check: Object.freeze(result) });
    if (result.status !== 'none' && result.release) {
      this.deps.announce({ message: result.message, release: result.release, required: result.status === 'required' });
    }
    return result;
  }

  async snoozeOptional(): Promise<void> {
    const { release, currentBuild } = this.current.check;
    if (!release) return;
    await this.deps.preferences.setInt(SNOOZE_UNTIL_KEY, this.deps.clock.now() + SNOOZE_MS);
    await this.deps.preferences.setInt(SNOOZE_BUILD_KEY, release.buildNumber);
    this.set({ check: Object.freeze({ status: 'none', currentBuild, release, message: null }) });
  }

  async downloadAndInstall({ release }: { release?: AppReleaseInfo | null } = {}): Promise<void> {
    const target = release ?? this.current.check.release;
    if (!target || target.downloadUrl === '') return;
    try {
      if (!(await this.deps.installer.canInstallPackages())) {
        this.setProgress('needsPermission');
        return;
      }
      this.setProgress('downloading');
      const path = await this.deps.downloads.downloadApk(target, (fraction, receivedBytes, contentLength) =>
        this.setProgress('downloading', { fraction, receivedBytes, contentLength }),
      );
      this.setProgress('readyToInstall', { fraction: 1, filePath: path });
      if (!(await this.deps.installer.installApk(path))) {
        this.setProgress('readyToInstall', { fraction: 1, filePath: path, message: INSTALLER_DID_NOT_OPEN });
      }
    } catch (error) {
      this.setProgress('failed', { message: error instanceof ApkDownloadException ? error.message : UPDATE_FAILED });
    }
  }

  async retryInstall(): Promise<boolean> {
    const path = this.current.progress.filePath;
    return path ? this.deps.installer.installApk(path) : false;
  }

  openInstallPermissionSettings(): Promise<boolean> {
    return this.deps.installer.openInstallPermissionSettings();
  }

  /** Opens a package address in the browser; any address but the product's own is refused. */
  async openDownloadInBrowser(address: string): Promise<void> {
    if (!this.deps.isAllowedAddress(address)) return;
    await this.deps.openExternal(address).catch(() => false);
  }

  /** Shows the update sheet; completes when it closes. A newer request replaces one still open. */
  showSheet(required: boolean, release: AppReleaseInfo | null = null): Promise<void> {
    this.sheetRequest?.close();
    return new Promise<void>((resolve) => {
      const request: AppUpdateSheetRequest = {
        required,
        release,
        close: () => {
          if (this.sheetRequest !== request) return;
          this.sheetRequest = null;
          this.notify();
          resolve();
        },
      };
      this.sheetRequest = request;
      this.notify();
    });
  }

  /**
   * For an update notice's tap: a forced check, then the sheet with the notice's flag and the found release. A check
   * that fails is handed to `onCheckFailed` and the sheet still opens, with what the controller holds.
   */
  async checkAndShowSheet({
    required,
    onCheckFailed,
  }: {
    required: boolean;
    onCheckFailed: (error: unknown) => void;
  }): Promise<void> {
    const release = await this.checkForUpdate({ force: true }).then(
      (result) => result.release,
      (error: unknown) => {
        onCheckFailed(error);
        return this.current.check.release;
      },
    );
    await this.showSheet(required, release);
  }
}
