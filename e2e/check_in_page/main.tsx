// A page of its own for the browser test of check-ins: the app's own container and start-up over the local cloud
// that serves it, with a stand-in for the gem page's header and its "Visit" button. It is not part of the app's
// build.
import '@/theme/tokens.css';
import { createRoot } from 'react-dom/client';
import { Toaster } from 'sonner';
import { Environment } from '@/config/environment';
import { AppWrapper } from '@/core/app/AppWrapper';
import { createAppContainer } from '@/core/composition/appContainer';
import { createInstallationSettings } from '@/core/composition/installationSettings';
import { createWebPlatform } from '@/core/composition/webPlatform';
import { ProviderScope, useProvider, useProviderContainer } from '@/core/state';
import { AppDatabase } from '@/database/appDatabase';
import { createWebSqlDriverFactory } from '@/database/sqlDriver.web';
import { GoogleAuthProvider } from '@/platform/auth/port';
import { Timestamp } from '@/platform/docdb/values';
import { loadWebVesperoakCore } from '@/platform/native/vesperoakCore.web';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { gemDetailsProvider, refreshGemDetails } from '@/providers/gemDetails';
import { CheckInFlow, useCheckInFlowHost } from '@/screens/check_in/CheckInFlow';
import { SecureLocalStorage } from '@/security/secureLocalStorage';
import { configureFirebaseAuthAccess } from '@/services/auth';
import { AppDebugLogger } from '@/utils/appDebugLogger';

const origin = window.location.origin;
const platform = createWebPlatform(origin, () => {});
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

const STAGES: Record<string, string> = {
  gathering: 'Gathering location',
  source_of_truth: 'Community-verified',
  unverified: 'Unverified location',
};

/** What the gem page shows of a gem for a check-in: its name, its provenance badge and "Visit". */
function GemHeader({ gemId }: { gemId: string }) {
  const gem = useProvider(gemDetailsProvider(gemId));
  const providers = useProviderContainer();
  const { host, dialog } = useCheckInFlowHost();
  if (gem.status !== 'data' || !gem.value) return <p>Loading gem…</p>;
  const shown = gem.value;
  const visit = async () => {
    if (await CheckInFlow.showForGem(host, shown)) refreshGemDetails(providers, gemId);
  };
  return (
    <main>
      <h1>{shown.name}</h1>
      <p id="badge">{`${STAGES[shown.coordinateStage] ?? ''} · ${shown.checkinCount} check-ins`}</p>
      <button type="button" onClick={() => void visit()}>
        Visit
      </button>
      {dialog}
    </main>
  );
}

const page = {
  async signIn(): Promise<string> {
    await platform.googleSignIn.initialize({ serverClientId: 'e2e-client' });
    const account = await platform.googleSignIn.authenticate();
    return (await auth.signInWithCredential(GoogleAuthProvider.credential(account.idToken))).user.uid;
  },
  /** The signed-in user's stored check-in at a gem, as the cloud holds it. */
  async storedCheckIn(gemId: string) {
    const uid = auth.currentUser?.uid ?? '';
    const data = (await firebaseCore.firestore().doc(`gems/${gemId}/checkins/${uid}`).get({ source: 'server' })).data();
    return data ? { photoSet: data.photoSet ?? null, distanceFromPin: data.distanceFromPin } : null;
  },
};
Object.assign(window, { checkInPage: page });

const gemId = new URLSearchParams(window.location.search).get('gem') ?? '';
createRoot(document.getElementById('root') as HTMLElement).render(
  <ProviderScope container={container}>
    <AppWrapper routedApp={gemId ? <GemHeader gemId={gemId} /> : <p>No gem</p>} />
    <Toaster />
  </ProviderScope>,
);
document.getElementById('state')!.textContent = 'ready';
