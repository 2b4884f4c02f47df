// Shared by the test-only pages that run the app's own container and start-up over the local cloud serving them:
// the web platform, the app's container, and a Google sign-in through the cloud's account chooser.
import { Environment } from '@/config/environment';
import { createAppContainer } from '@/core/composition/appContainer';
import { createInstallationSettings } from '@/core/composition/installationSettings';
import { createWebPlatform } from '@/core/composition/webPlatform';
import { AppDatabase } from '@/database/appDatabase';
import { createWebSqlDriverFactory } from '@/database/sqlDriver.web';
import { GoogleAuthProvider } from '@/platform/auth/port';
import { Timestamp } from '@/platform/docdb/values';
import { loadWebVesperoakCore } from '@/platform/native/vesperoakCore.web';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { SecureLocalStorage } from '@/security/secureLocalStorage';
import { configureFirebaseAuthAccess } from '@/services/auth';
import { AppDebugLogger } from '@/utils/appDebugLogger';

export function startAppContainerPage() {
  const origin = window.location.origin;
  const platform = createWebPlatform(origin);
  const { clock, auth, firebaseCore } = platform;
  AppDebugLogger.setClock(clock);
  Timestamp.setClock(clock);
  Environment.configure({
    platform: {
      readPackageName: async () => (await platform.platformInfo.packageInfo()).packageName,
      readSetting: createInstallationSettings(origin),
    },
  });
  SecureLocalStorage.configure({ encrypted: platform.encryptedStorage, preferences: platform.preferences });
  VesperoakNativeRuntime.configure({ loadLibrary: () => loadWebVesperoakCore([]) });
  configureFirebaseAuthAccess({ hasApp: () => firebaseCore.hasApp(), auth });
  auth.onAuthStateChanged((user) => firebaseCore.setUser(user?.uid ?? null));

  const openDriver = createWebSqlDriverFactory();
  const container = createAppContainer(platform, {
    appDatabase: AppDatabase.defaults({ openDriver, clock }),
    openDriver,
    readAsset: async (path) => new Uint8Array(await (await fetch(`/${path}`)).arrayBuffer()),
    downloadPhoto: async () => ({ status: 404, body: new Uint8Array() }),
    accountPhotoHost: window.location.hostname,
  });

  /** Signs in with the account the test picks in the chooser window; the signed-in uid. */
  const signIn = async (): Promise<string> => {
    await platform.googleSignIn.initialize({ serverClientId: 'e2e-client' });
    const account = await platform.googleSignIn.authenticate();
    return (await auth.signInWithCredential(GoogleAuthProvider.credential(account.idToken))).user.uid;
  };
  return { platform, container, signIn };
}
