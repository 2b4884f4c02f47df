export {
  ApkDownloadException,
  ApkDownloadService,
  type ApkPackage,
  type DownloadProgress,
  hashOf,
  VERIFICATION_FAILED,
} from './apkDownloadService';
export { ApkInstallService } from './apkInstallService';
export { AppUpdateBackgroundScheduler } from './appUpdateBackgroundScheduler';
export {
  type ApkUpdatePhase,
  type ApkUpdateProgress,
  AppUpdateController,
  type AppUpdateControllerDeps,
  type AppUpdateNotice,
  type AppUpdateSheetRequest,
  type AppUpdateState,
  INITIAL_APP_UPDATE_STATE,
} from './appUpdateController';
export { AppConfigService, AppUpdateService, type VersionPolicy } from './appUpdateService';
export { isAllowedUpdateAddress, type UpdateAddressPolicy } from './updateAddressPolicy';
