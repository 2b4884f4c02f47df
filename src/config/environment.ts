import { FLAVORS, HOSTED_OBJECT_HOSTS, imageHostPath, videoHostPath } from '@/platform/storage/hosts';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { PRODUCT_WEB_HOSTS } from './productWebHosts';

export const FLAVOR_ALPHA = 'alpha';
export const FLAVOR_BETA = 'beta';

/** The setting that carries the attestation debug token; read at run time, never built into the bundle. */
export const APPCHECK_DEBUG_TOKEN_SETTING = 'VESPEROAK_APPCHECK_DEBUG_TOKEN';
/** The origin of the cloud that publishes stored objects on its image and video host paths, when it is local. */
export const OBJECT_HOST_ORIGIN_SETTING = 'VESPEROAK_OBJECT_HOST_ORIGIN';
export const MAP_TILE_URL_SETTING = 'VESPEROAK_MAP_TILE_URL';

const MODULE = 'Environment';
const PRODUCTION_APPLICATION_ID = 'app.vesperoak.hiddengems';
const RELEASE_MANIFEST_PATH = '/landing-release.json';

/** The cloud project a build talks to. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

interface FlavorSettings {
  appName: string;
  applicationId: string;
  firebaseOptions: FirebaseOptions;
  webClientId: string;
  r2CdnUrl: string;
  glimpseCdnUrl: string;
  journeyShareWebBaseUrl: string;
  releaseManifestUrls: readonly string[];
}

const PRODUCTION: FlavorSettings = {
  appName: 'Vesperoak: Hidden Gems',
  applicationId: PRODUCTION_APPLICATION_ID,
  firebaseOptions: {
    apiKey: 'AIzaPtYgjmUhBel31iEl2hpChYgCfrL1spNxnyV',
    appId: '1:418203756914:android:228f219e9cb0eb53f16947',
    messagingSenderId: '418203756914',
    projectId: 'vesperoak-prod',
    storageBucket: 'vesperoak-prod.appspot.com',
  },
  webClientId: '418203756914-5lqsaj08xui6d39zzzzg4zdmen2khvdg.apps.vesperoak.app',
  r2CdnUrl: HOSTED_OBJECT_HOSTS.alpha.images,
  glimpseCdnUrl: HOSTED_OBJECT_HOSTS.alpha.videos,
  journeyShareWebBaseUrl: `https://${PRODUCT_WEB_HOSTS.production}`,
  releaseManifestUrls: [
    PRODUCT_WEB_HOSTS.production,
    PRODUCT_WEB_HOSTS.landing[0],
    PRODUCT_WEB_HOSTS.projectHosting,
  ].map((host) => `https://${host}${RELEASE_MANIFEST_PATH}`),
};

const BETA: FlavorSettings = {
  appName: 'Vesperoak Beta',
  applicationId: `${PRODUCTION_APPLICATION_ID}.beta`,
  firebaseOptions: {
    apiKey: 'AIzamihA_2O76UMFxFkM_R5Kjp1vRt-1fjORS_6',
    appId: '1:771530294688:android:ccf25ec84d8dbc74254770',
    messagingSenderId: '771530294688',
    projectId: 'vesperoak-beta',
    storageBucket: 'vesperoak-beta.appspot.com',
  },
  webClientId: '771530294688-aj8gxbenyjqwx4hh5344tfjgvq4k7bn7.apps.vesperoak.app',
  r2CdnUrl: HOSTED_OBJECT_HOSTS.beta.images,
  glimpseCdnUrl: HOSTED_OBJECT_HOSTS.beta.videos,
  journeyShareWebBaseUrl: `https://${PRODUCT_WEB_HOSTS.beta}`,
  releaseManifestUrls: [`https://${PRODUCT_WEB_HOSTS.beta}${RELEASE_MANIFEST_PATH}`],
};

export interface EnvironmentPlatform {
  /** The installed application id. */
  readPackageName: () => Promise<string>;
  /** A run-time setting of the installation (its environment file); null when unset. */
  readSetting: (key: string) => Promise<string | null | undefined>;
}

export interface EnvironmentOptions {
  /** The build's flavour define; "alpha" when the build gives none. */
  buildFlavor?: string;
  /** True when the build fixes the flavour, so the installed application id is not consulted. */
  flavorFixed?: boolean;
  platform?: EnvironmentPlatform;
}

interface EnvironmentState {
  buildFlavor: string;
  flavor: string;
  settled: boolean;
  platform: EnvironmentPlatform | undefined;
  runtimeSettingsLoaded: boolean;
  appCheckDebugToken: string;
  objectHostOrigin: string;
  mapTileUrl: string;
}

function buildDefaults(): EnvironmentOptions {
  const define = (import.meta.env.VITE_VESPEROAK_FLAVOR as string | undefined)?.trim() || undefined;
  return { buildFlavor: define, flavorFixed: import.meta.env.PROD && define !== undefined };
}

function initialState(options: EnvironmentOptions): EnvironmentState {
  const buildFlavor = options.buildFlavor ?? FLAVOR_ALPHA;
  return {
    buildFlavor,
    flavor: buildFlavor,
    settled: options.flavorFixed ?? false,
    platform: options.platform,
    runtimeSettingsLoaded: false,
    appCheckDebugToken: '',
    objectHostOrigin: '',
    mapTileUrl: '',
  };
}

let state = initialState(buildDefaults());

/** Every value that differs between flavours; nothing else compares flavour texts. */
export class Environment {
  /** Sets up the process's environment; the composition root calls it once, tests per case. */
  static configure(options: EnvironmentOptions): void {
    state = initialState({ ...buildDefaults(), ...options });
  }

  static get flavor(): string {
    return state.flavor;
  }

  /**
   * Corrects the flavour once from the installed application id (unless the build fixed it) and reads the
   * run-time settings. Never throws.
   */
  static async initFromPlatform(): Promise<void> {
    await Environment.resolveFlavor();
    await Environment.loadRuntimeSettings();
  }

  private static async resolveFlavor(): Promise<void> {
    if (state.settled) return;
    try {
      const platform = state.platform;
      if (!platform) throw new Error('no package information available');
      const packageName = await platform.readPackageName();
      const derived =
        packageName === BETA.applicationId
          ? FLAVOR_BETA
          : packageName === PRODUCTION.applicationId
            ? FLAVOR_ALPHA
            : null;
      if (derived !== null) {
        if (derived !== state.buildFlavor) {
          AppDebugLogger.warn(
            `Build flavor "${state.buildFlavor}" does not match package "${packageName}"; using "${derived}"`,
            MODULE,
          );
        }
        state.flavor = derived;
        AppDebugLogger.info(`Resolved flavor "${derived}" from package "${packageName}"`, { module: MODULE });
      }
    } catch (error) {
      AppDebugLogger.warn(`Could not resolve flavor from package name; using "${state.flavor}": ${error}`, MODULE);
    } finally {
      state.settled = true;
    }
  }

  private static async loadRuntimeSettings(): Promise<void> {
    if (state.runtimeSettingsLoaded) return;
    state.runtimeSettingsLoaded = true;
    try {
      state.appCheckDebugToken = (await state.platform?.readSetting(APPCHECK_DEBUG_TOKEN_SETTING))?.trim() ?? '';
    } catch (error) {
      // The setting is a credential: only the failure is logged, never a value.
      AppDebugLogger.warn(`Could not read ${APPCHECK_DEBUG_TOKEN_SETTING}: ${error}`, MODULE);
    }
    try {
      const origin = (await state.platform?.readSetting(OBJECT_HOST_ORIGIN_SETTING))?.trim() ?? '';
      state.objectHostOrigin = origin.replace(/\/+$/, '');
    } catch (error) {
      AppDebugLogger.warn(`Could not read ${OBJECT_HOST_ORIGIN_SETTING}: ${error}`, MODULE);
    }
    try {
      state.mapTileUrl = (await state.platform?.readSetting(MAP_TILE_URL_SETTING))?.trim() ?? '';
    } catch (error) {
      AppDebugLogger.warn(`Could not read ${MAP_TILE_URL_SETTING}: ${error}`, MODULE);
    }
  }

  /** The installation's map tile address template; none keeps the built-in offline basemap. */
  static get mapTileUrl(): string | undefined {
    return state.mapTileUrl === '' ? undefined : state.mapTileUrl;
  }

  private static get values(): FlavorSettings {
    return state.flavor === FLAVOR_BETA ? BETA : PRODUCTION;
  }

  static get appName(): string {
    return Environment.values.appName;
  }

  static get applicationId(): string {
    return Environment.values.applicationId;
  }

  static get firebaseOptions(): FirebaseOptions {
    return Environment.values.firebaseOptions;
  }

  /**
   * The attestation debug token of this installation, empty until `initFromPlatform` read it. A credential:
   * never log, report or show it.
   */
  static get appCheckDebugToken(): string {
    return state.appCheckDebugToken;
  }

  static get webClientId(): string {
    return Environment.values.webClientId;
  }

  /** The flavour's public image host; the local cloud's image path once the installation names that cloud. */
  static get r2CdnUrl(): string {
    const origin = state.objectHostOrigin;
    return origin ? origin + imageHostPath(Environment.objectFlavor) : Environment.values.r2CdnUrl;
  }

  /** The flavour's public video host, likewise. */
  static get glimpseCdnUrl(): string {
    const origin = state.objectHostOrigin;
    return origin ? origin + videoHostPath(Environment.objectFlavor) : Environment.values.glimpseCdnUrl;
  }

  /** The public image and video bases of every flavour: the addresses that are the app's own objects. */
  static get publicObjectBases(): readonly string[] {
    const origin = state.objectHostOrigin;
    if (origin) return FLAVORS.flatMap((flavor) => [origin + imageHostPath(flavor), origin + videoHostPath(flavor)]);
    return [PRODUCTION.r2CdnUrl, PRODUCTION.glimpseCdnUrl, BETA.r2CdnUrl, BETA.glimpseCdnUrl];
  }

  /** The flavour sent to the object store: "beta", or "alpha" for every other flavour. */
  static get objectFlavor(): 'alpha' | 'beta' {
    return state.flavor === FLAVOR_BETA ? FLAVOR_BETA : FLAVOR_ALPHA;
  }

  static get journeyShareWebBaseUrl(): string {
    return Environment.values.journeyShareWebBaseUrl;
  }

  /** The flavour's manifest addresses; the local cloud's own once the installation names that cloud. */
  static get releaseManifestUrls(): readonly string[] {
    const origin = state.objectHostOrigin;
    return origin ? [origin + RELEASE_MANIFEST_PATH] : Environment.values.releaseManifestUrls;
  }

  /** The origin of the local cloud that serves this installation; empty for a hosted deployment. */
  static get localCloudOrigin(): string {
    return state.objectHostOrigin;
  }

  /** The product's web hosts of every flavour, the only hosts an update package may come from. */
  static get productWebHosts(): readonly string[] {
    const urls = [PRODUCTION, BETA].flatMap((values) => [values.journeyShareWebBaseUrl, ...values.releaseManifestUrls]);
    return [...new Set(urls.map((url) => new URL(url).hostname))];
  }

  static get supportsSideloadApkUpdate(): boolean {
    return state.flavor === FLAVOR_ALPHA || state.flavor === FLAVOR_BETA;
  }
}
