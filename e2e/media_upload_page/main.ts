// A page of its own for the browser tests of photo uploads, served by the local cloud it uploads to; it is not
// part of the app's build.
import { Environment } from '@/config/environment';
import { environmentMediaHosts } from '@/config/mediaHosts';
import { createProviderContainer, overrideWithValue } from '@/core/state';
import { UploadProgressPresentation } from '@/models/uploadProgressPresentation';
import { WebAttestation } from '@/platform/attestation/attestation.web';
import { createWebAuth } from '@/platform/auth/auth.web';
import { WebGoogleSignIn } from '@/platform/auth/google_sign_in/googleSignIn.web';
import { GoogleAuthProvider } from '@/platform/auth/port';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { createRandomIds } from '@/platform/device/ids/ids.web';
import { createWebFunctions } from '@/platform/functions/functions.web';
import type { Functions } from '@/platform/functions/port';
import { loadWebVesperoakCore } from '@/platform/native/vesperoakCore.web';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import type { ObjectStoreHttp } from '@/platform/storage/port';
import { createWebObjectStoreHttp } from '@/platform/storage/storage.web';
import { mediaUploadDepsProvider } from '@/providers/media';
import { photoUploadProvider } from '@/providers/photoUploadNotifier';
import { R2StreamingPut } from '@/services/media';
import { startTestPageEnvironment } from '../testPageEnvironment';

const origin = window.location.origin;
const clock = createSystemClock();
const ids = createRandomIds();
const auth = createWebAuth({ origin, clock });
const attestation = new WebAttestation({ origin, clock });
const webFunctions = createWebFunctions({ origin, timers: clock, auth, attestation });
const webHttp = createWebObjectStoreHttp({ timers: clock });
const googleSignIn = new WebGoogleSignIn({ cloudOrigin: origin, ids, timers: clock });

// What the uploads asked of the cloud and the store, for the test to read.
const presignedKeys: string[] = [];
const putUrls: string[] = [];
/**
 * Wraps the real functions to note the file name of each presign request. The note is made when
 * the callable is called, not when it is created, so a retry that reuses one callable is still
 * counted.
 */
const functions: Functions = {
  httpsCallable: (name, options) => {
    const callable = webFunctions.httpsCallable(name, options);
    return async (data) => {
      if (name === 'getR2UploadUrl') presignedKeys.push((data as { fileName: string }).fileName);
      return callable(data);
    };
  },
};
const http: ObjectStoreHttp = {
  put: (request) => {
    // Recorded before the request goes out, so a put whose connection drops is in the list too.
    putUrls.push(request.url);
    return webHttp.put(request);
  },
  get: (url, options) => webHttp.get(url, options),
};

/**
 * The override hands the photo upload the recording wrappers above in place of its usual
 * dependencies; `uploadFile` below is given the same ones directly.
 */
const container = createProviderContainer({
  timers: clock,
  overrides: [
    overrideWithValue(mediaUploadDepsProvider, {
      clients: { auth, functions, http, clock, hosts: environmentMediaHosts },
      ids,
    }),
  ],
});
const stages = document.getElementById('stages')!;
const status = document.getElementById('status')!;
container.listen(photoUploadProvider, (state) => {
  const line = UploadProgressPresentation.subtitle(state);
  // States that share a subtitle with the last item add no new line, so the list shows changes of
  // stage and not every progress update. A line that returns after a different one is added again.
  if (stages.lastElementChild?.textContent !== line) {
    const item = document.createElement('li');
    item.textContent = line;
    stages.append(item);
  }
  status.textContent = state.status;
});

document.getElementById('upload')!.addEventListener('click', async () => {
  const file = (document.getElementById('photo') as HTMLInputElement).files?.[0];
  if (!file) return;
  const notifier = container.notifier(photoUploadProvider);
  // The reset comes before the list is emptied, so a line that the listener adds during the reset
  // does not remain among the stages of the new upload.
  notifier.reset();
  stages.replaceChildren();
  try {
    const result = await notifier.uploadGemPhotos([file], 'e2eGem');
    // One file is passed in, so its photo set is the first. The test reads it back from the
    // `data-addresses` attribute.
    status.dataset.addresses = JSON.stringify(result.photoSets[0]?.toJson());
  } catch (error) {
    status.dataset.error = String(error);
  }
});

const page = {
  // Sign-in has two halves: the Google part yields an account with an id token, and the auth
  // service exchanges that token for a user. The client has to be initialized before it can
  // authenticate.
  async signIn(): Promise<string> {
    await googleSignIn.initialize({ serverClientId: 'e2e-client' });
    const account = await googleSignIn.authenticate();
    return (await auth.signInWithCredential(GoogleAuthProvider.credential(account.idToken))).user.uid;
  },
  /** A streamed upload of `size` bytes under the user's folder; what it asked for on the way. */
  async uploadFile(size: number): Promise<{ address: string; presignedKeys: string[]; putUrls: string[] }> {
    // Emptied in place because the wrappers push into these very arrays; the result carries
    // copies, which the next call's clearing leaves alone.
    presignedKeys.length = 0;
    putUrls.length = 0;
    // `signIn` has to come first, as the storage key is built from the current user's uid.
    const uid = auth.currentUser?.uid ?? '';
    const address = await new R2StreamingPut({ auth, functions, http, clock, hosts: environmentMediaHosts }).uploadFile(
      Environment.r2CdnUrl,
      'video/mp4',
      new Blob([new Uint8Array(size)], { type: 'video/mp4' }),
      `users/${uid}/posts/e2ePost/${ids.uuid()}/media_0.mp4`,
      120_000,
    );
    return { address, presignedKeys: [...presignedKeys], putUrls: [...putUrls] };
  },
};

/**
 * The order matters: the environment is set up first, the native runtime gets its loader before
 * `init` uses it, and the page object is on the window before the text turns to `ready`. If a step
 * fails, that text is never set and the test's wait for it runs out.
 */
async function start(): Promise<void> {
  await startTestPageEnvironment(origin, attestation);
  VesperoakNativeRuntime.configure({ loadLibrary: () => loadWebVesperoakCore([]) });
  await VesperoakNativeRuntime.init();
  Object.assign(window, { mediaUploadPage: page });
  document.getElementById('state')!.textContent = 'ready';
}

void start();
