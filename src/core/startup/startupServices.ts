// The services of later areas that the start-up work calls, named as those areas name them. Until an area is
// connected its entry is the no-op of `noStartupServices`.

export interface StartupServices {
  /** Creates the signed-in user's document when it is missing. */
  ensureUserProfileExists(): Promise<void>;
  PostUploadNotificationService: { ensureChannel(): Promise<void> };
  NotificationService: {
    init(): Promise<void>;
    handleInitialMessageNavigation(): Promise<void>;
    refreshAndStoreFcmToken(): Promise<void>;
    cleanupOnSignOut(): Promise<void>;
  };
  /** The preference-backed chat-send queue. */
  OfflineQueueService: { init(): Promise<void>; registerSendHandler(): void };
  /** The durable offline-operations queue; its handlers are registered by operation type. */
  OfflineOpsService: { init(): Promise<void>; registerHandler(type: OfflineOperationType): void };
  DeepLinkService: { initialize(): Promise<void> };
  LocationWarmupService: { startWarmup(): Promise<void> };
  /** The offline point-of-interest catalogue of the cache database. */
  PoiCatalogue: {
    getPoiCount(): Promise<number>;
    clearPois(): Promise<void>;
    /** `OverturePoiLoader.loadFromLocalAsset`: fills the catalogue from the app's asset, reporting progress. */
    loadFromLocalAsset(onProgress: (text: string) => void): Promise<number>;
  };
  /** Where uncaught errors surface: the interface toolkit's handler, and the one for everything else. */
  ErrorHandlers: {
    setToolkitErrorHandler(handler: (error: unknown, stackTrace?: string) => void): void;
    setPlatformErrorHandler(handler: (error: unknown, stackTrace?: string) => boolean): void;
  };
  AwesomeNotificationService: { initialize(): Promise<void> };
  AppUpdateNotificationService: { showFromDataMap(data: Readonly<Record<string, unknown>>): Promise<void> };
}

export const OFFLINE_OPERATION_TYPES = [
  'submit_checkin',
  'submit_place_checkin',
  'submit_utility_checkin',
  'submit_itinerary_checkin',
  'edit_checkin_add_photo',
] as const;
export type OfflineOperationType = (typeof OFFLINE_OPERATION_TYPES)[number];

const nothing = async () => {};

export const noStartupServices: StartupServices = {
  ensureUserProfileExists: nothing,
  PostUploadNotificationService: { ensureChannel: nothing },
  NotificationService: {
    init: nothing,
    handleInitialMessageNavigation: nothing,
    refreshAndStoreFcmToken: nothing,
    cleanupOnSignOut: nothing,
  },
  OfflineQueueService: { init: nothing, registerSendHandler: () => {} },
  OfflineOpsService: { init: nothing, registerHandler: () => {} },
  DeepLinkService: { initialize: nothing },
  LocationWarmupService: { startWarmup: nothing },
  PoiCatalogue: { getPoiCount: async () => 0, clearPois: nothing, loadFromLocalAsset: async () => 0 },
  ErrorHandlers: { setToolkitErrorHandler: () => {}, setPlatformErrorHandler: () => {} },
  AwesomeNotificationService: { initialize: nothing },
  AppUpdateNotificationService: { showFromDataMap: nothing },
};
