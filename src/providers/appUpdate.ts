import { provider } from '@/core/state';

export type AppUpdateStatus = 'none' | 'optional' | 'required';

export interface AppUpdateRelease {
  versionName: string;
  buildNumber: number;
  notes?: string;
}

export interface AppUpdateCheckResult {
  status: AppUpdateStatus;
  currentBuild: number;
  release: AppUpdateRelease | null;
  message: string;
}

export interface AppUpdateController {
  checkForUpdate(options?: { force?: boolean }): Promise<AppUpdateCheckResult>;
}

/** The one update controller. Until self-update is connected it finds no newer build. */
export const appUpdateControllerProvider = provider<AppUpdateController>(
  () => ({
    checkForUpdate: async () => ({ status: 'none', currentBuild: 0, release: null, message: '' }),
  }),
  { name: 'appUpdateControllerProvider' },
);
