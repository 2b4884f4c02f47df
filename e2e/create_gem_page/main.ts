// A page of its own for the browser test of gem creation: the create-gem notifier with the browser's adapters,
// served by the local cloud it writes to (so every call is same-origin); it is not part of the app's build.
import { Environment } from '@/config/environment';
import { environmentMediaHosts } from '@/config/mediaHosts';
import { createWebPlatform } from '@/core/composition/webPlatform';
import { createProviderContainer, overrideWith, overrideWithValue } from '@/core/state';
import { AppDatabase } from '@/database/appDatabase';
import { createWebSqlDriverFactory } from '@/database/sqlDriver.web';
import { GoogleAuthProvider } from '@/platform/auth/port';
import { FieldValue } from '@/platform/docdb';
import { loadWebVesperoakCore } from '@/platform/native/vesperoakCore.web';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { authProvider } from '@/providers/auth';
import { createGemProvider } from '@/providers/createGem';
import { appDatabaseProvider } from '@/providers/dataCache';
import { firebaseCorePlatformProvider, firebaseCoreReadyProvider, firestoreProvider } from '@/providers/firebase';
import { mediaUploadDepsProvider } from '@/providers/media';
import {
  authPortProvider,
  clockProvider,
  functionsPortProvider,
  geocodingPortProvider,
  geolocationPortProvider,
  idsPortProvider,
  preferencesPortProvider,
} from '@/providers/platform';
import { reportFirstScreenShown } from '@/utils/firstScreen';
import { startTestPageEnvironment } from '../testPageEnvironment';

const origin = window.location.origin;
const platform = createWebPlatform(origin);
const { auth, attestation, clock, functions, ids, firebaseCore: core } = platform;
// Registered before `signIn` can be called, so the core's user follows every later change of
// `auth`: the uid on sign-in, null when nobody is signed in.
auth.onAuthStateChanged((user) => core.setUser(user?.uid ?? null));
/**
 * The database, the container's timers and `clockProvider` all take this one `clock`, so they
 * agree on the time.
 */
const database = AppDatabase.defaults({ openDriver: createWebSqlDriverFactory(), clock });

/**
 * The same `auth` object stands behind both `authPortProvider` and `authProvider`, so a sign-in
 * made through `page.signIn` is the one the notifier's providers see. `firebaseCoreReadyProvider`
 * answers true without checking anything, which holds only because `start` initializes the core
 * before it exposes the page.
 */
const container = createProviderContainer({
  timers: clock,
  overrides: [
    overrideWithValue(clockProvider, clock),
    overrideWithValue(appDatabaseProvider, database),
    overrideWithValue(authPortProvider, auth),
    overrideWithValue(authProvider, auth),
    overrideWithValue(idsPortProvider, ids),
    overrideWithValue(functionsPortProvider, functions),
    overrideWithValue(preferencesPortProvider, platform.preferences),
    overrideWithValue(geolocationPortProvider, platform.geolocation),
    overrideWithValue(geocodingPortProvider, platform.geocoding),
    overrideWithValue(mediaUploadDepsProvider, {
      clients: { auth, functions, http: platform.objectStoreHttp, clock, hosts: environmentMediaHosts },
      ids,
    }),
    overrideWithValue(firebaseCorePlatformProvider, core),
    overrideWith(firebaseCoreReadyProvider, async () => true),
  ],
});

/**
 * Draws the photo at run time, so the page needs no image file: a 320 by 240 diagonal gradient,
 * encoded as a real JPEG.
 */
async function testPhoto(): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 320, 240);
  gradient.addColorStop(0, '#0e7490');
  gradient.addColorStop(1, '#facc15');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 320, 240);
  // `toBlob` reports through a callback, hence the promise around it; 0.9 is the JPEG quality on a
  // scale from 0 to 1.
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
  return new File([blob], 'falls.jpg', { type: 'image/jpeg' });
}

interface OnSitePublish {
  name: string;
  placeId: string;
  latitude: number;
  longitude: number;
}

/**
 * The calls a test makes through `window.createGemPage`. They take and return plain strings,
 * numbers and nulls, which can cross from the browser to the test process.
 */
const page = {
  async signIn(idToken: string): Promise<string> {
    // The listener on `auth` above hands the new uid to the core, so nothing else is set here. A
    // refused token rejects the call.
    return (await auth.signInWithCredential(GoogleAuthProvider.credential(idToken))).user.uid;
  },
  /** The on-site flow: the creator's captured fix, one photo and the linked place, published as verified on site. */
  async publishOnSite({ name, placeId, latitude, longitude }: OnSitePublish) {
    const notifier = container.notifier(createGemProvider);
    // The container lives as long as the page, so the form is cleared of whatever an earlier
    // publish left before the new values go in.
    notifier.resetForm();
    notifier.applyCreationEntryMode(true);
    notifier.updateField('name', name);
    notifier.updateField('address', 'Santa Lucia Street, Intramuros, Manila');
    notifier.updateField('description', 'Old bastion gardens on the city walls, quiet at sunset.');
    notifier.updateField('category', 'Historical & Heritage');
    notifier.updateField('tags', ['Photography']);
    notifier.updateField('placeId', placeId);
    // The form's fix uses `lat` and `lng`, unlike the `latitude` and `longitude` of the argument;
    // the accuracy is fixed at 6 metres.
    notifier.updateField('offlineCapture', { lat: latitude, lng: longitude, accuracyMeters: 6 });
    notifier.updateField('useHardwareGpsOnPublish', true);
    notifier.addPhotos([await testPhoto()]);
    // Awaited so that the state read next is the one the submission left behind.
    await notifier.submitGem(false, true);
    const { status, errorMessage, createdGemId } = container.read(createGemProvider);
    // Missing values become null, so a test can compare all three fields exactly.
    return { status, errorMessage: errorMessage ?? null, createdGemId: createdGemId ?? null };
  },
  /** A client writing a gem of its own, bypassing the form, with the approval it claims and no check-in. */
  async writeDirectly(name: string, approvalStatus: string): Promise<string> {
    // One id serves as both the document's path and its `id` field, so the two agree.
    const id = ids.uuid();
    try {
      await container
        .read(firestoreProvider)
        .doc(`gems/${id}`)
        .set({
          id,
          name,
          creatorId: auth.currentUser?.uid ?? '',
          createdAt: FieldValue.serverTimestamp(),
          averageRating: 0,
          numberOfRatings: 0,
          checkinCount: 0,
          source: 'community',
          coordinateStage: 'unverified',
          approvalStatus,
        });
      return 'written';
    } catch (error) {
      // A refusal is returned rather than thrown, so a test compares one string: 'written', the
      // error's code, or the error's text when it has no code.
      return (error as { code?: string }).code ?? String(error);
    }
  },
};

async function start(): Promise<void> {
  await startTestPageEnvironment(origin, attestation);
  // Initializes only when no app exists yet.
  if (!core.hasApp()) await core.initializeApp(Environment.firebaseOptions);
  // The loader has to be configured before `init`, which depends on it.
  VesperoakNativeRuntime.configure({ loadLibrary: () => loadWebVesperoakCore([]) });
  await VesperoakNativeRuntime.init();
  Object.assign(window, { createGemPage: page });
  // The page stands for the app's first screen: the adapters' scripts load now, as they would after it.
  reportFirstScreenShown();
  // Set last: once the text reads 'ready', `window.createGemPage` exists and the native core is
  // loaded. If an earlier step fails, the text is never set.
  document.getElementById('state')!.textContent = 'ready';
}

void start();
