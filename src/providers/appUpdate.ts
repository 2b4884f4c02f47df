/*
 * Wires the app's self-update: one service checks for releases, one downloads the package, one
 * installs it, and a single controller drives all three. Their dependencies are read, not watched,
 * so a later change to a port does not rebuild them halfway through an update. The controller
 * announces its changes to subscribers, and two small providers turn those into values the
 * interface can watch. The same address rule is given to the check, the download and the
 * controller.
 */
import { Environment, FLAVOR_BETA } from '@/config/environment';
import { provider } from '@/core/state';
import {
  ApkDownloadService,
  ApkInstallService,
  AppConfigService,
  AppUpdateController,
  AppUpdateService,
  type AppUpdateState,
  isAllowedUpdateAddress,
} from '@/services/app_update';
import { appUpdateNoticeProvider } from './appUpdateNotice';
import { firestoreProvider } from './firebase';
import {
  clockProvider,
  hostChannelsPortProvider,
  httpFetchPortProvider,
  platformInfoPortProvider,
  preferencesPortProvider,
  updateFilesPortProvider,
  urlLauncherPortProvider,
} from './platform';

export type { AppReleaseInfo, AppUpdateCheckResult, AppUpdateStatus } from '@/models/appReleaseInfo';
export type { AppUpdateController, AppUpdateState } from '@/services/app_update';

/** Package addresses may name the product's hosts or the cloud that serves this installation. */
const isAllowedAddress = (address: string) =>
  isAllowedUpdateAddress(address, {
    productHosts: Environment.productWebHosts,
    cloudOrigin: Environment.localCloudOrigin,
  });

/** The flavour's update settings, read when used: the installation's cloud is known only after start-up. */
const updateEnvironment = {
  supportsSideload: () => Environment.supportsSideloadApkUpdate,
  manifestUrls: () => Environment.releaseManifestUrls,
  webBaseUrl: () => Environment.journeyShareWebBaseUrl,
  isBeta: () => Environment.flavor === FLAVOR_BETA,
};

export const appUpdateServiceProvider = provider(
  (ref) => {
    const service = new AppUpdateService({
      environment: updateEnvironment,
      fetch: ref.read(httpFetchPortProvider),
      timers: ref.read(clockProvider),
      // The document store is looked up when the policy is fetched, so building the service does
      // not need it.
      readVersionPolicy: () => AppConfigService.fetchVersionPolicy(ref.read(firestoreProvider)),
      isAllowedAddress,
    });
    // Closes the service along with its provider, so it does not outlive the container.
    ref.onDispose(() => service.close());
    return service;
  },
  { name: 'appUpdateServiceProvider' },
);

export const apkDownloadServiceProvider = provider(
  (ref) => {
    // Takes the address rule itself instead of relying on the check service having applied it.
    const service = new ApkDownloadService({
      fetch: ref.read(httpFetchPortProvider),
      timers: ref.read(clockProvider),
      files: ref.read(updateFilesPortProvider),
      isAllowedAddress,
    });
    ref.onDispose(() => service.close());
    return service;
  },
  { name: 'apkDownloadServiceProvider' },
);

export const apkInstallServiceProvider = provider((ref) => new ApkInstallService(ref.read(hostChannelsPortProvider)), {
  name: 'apkInstallServiceProvider',
});

/** The one update controller, for the life of the process. */
export const appUpdateControllerProvider = provider<AppUpdateController>(
  (ref) =>
    new AppUpdateController({
      supportsSideload: updateEnvironment.supportsSideload,
      clock: ref.read(clockProvider),
      preferences: ref.read(preferencesPortProvider),
      platformInfo: ref.read(platformInfoPortProvider),
      updates: ref.read(appUpdateServiceProvider),
      downloads: ref.read(apkDownloadServiceProvider),
      installer: ref.read(apkInstallServiceProvider),
      // Read at the moment of opening, and launched outside the app.
      openExternal: (address) => ref.read(urlLauncherPortProvider).launch(address, { mode: 'externalApplication' }),
      isAllowedAddress,
      // The provider holds a function: it is read when there is something to announce and then
      // called with the notice, so the controller does not hold on to an earlier one.
      announce: (notice) => ref.read(appUpdateNoticeProvider)(notice),
    }),
  { name: 'appUpdateControllerProvider' },
);

/** The controller's state, followed by the gate, the sheet and the banner. */
export const appUpdateStateProvider = provider<AppUpdateState>(
  (ref) => {
    const controller = ref.watch(appUpdateControllerProvider);
    // Subscribing returns the way to unsubscribe, which is handed to onDispose. Each controller
    // change reruns this body, so without that every change would leave one more subscription
    // behind.
    ref.onDispose(controller.subscribe(() => ref.invalidateSelf()));
    return controller.state;
  },
  { name: 'appUpdateStateProvider' },
);

/** The update sheet the controller was asked to show, or null. */
export const appUpdateSheetProvider = provider(
  (ref) => {
    // Listens to the same notifications as the state provider, so a change of state alone reruns
    // this too and simply yields the current sheet.
    const controller = ref.watch(appUpdateControllerProvider);
    ref.onDispose(controller.subscribe(() => ref.invalidateSelf()));
    return controller.sheet;
  },
  { name: 'appUpdateSheetProvider' },
);
