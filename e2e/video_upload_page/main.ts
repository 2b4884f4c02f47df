/*
 * Wires the web platform adapters and the media services into one page, where a click on `#pick`
 * picks a gallery video, uploads it as a post video and shows the progress in the DOM. The upload
 * takes its uid from the session in `auth`, so `window.videoUploadPage.signIn()` has to come
 * before the click. Wrappers around the cloud functions and FFmpeg record their calls in two
 * module-level arrays, which the click handler empties at the start of a run and writes as JSON
 * into `#status` at its end.
 */
import { environmentMediaHosts } from '@/config/mediaHosts';
// A page of its own for the browser tests of video uploads, served by the local cloud it uploads to; it is not
// part of the app's build. FFmpeg runs here as the WebAssembly build, loaded from this page's origin, after the
// browser's own codecs (left out of a build made with VITE_VIDEO_FFMPEG_ONLY=1).
import { WebAttestation } from '@/platform/attestation/attestation.web';
import { createWebAuth } from '@/platform/auth/auth.web';
import { WebGoogleSignIn } from '@/platform/auth/google_sign_in/googleSignIn.web';
import { GoogleAuthProvider } from '@/platform/auth/port';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { createRandomIds } from '@/platform/device/ids/ids.web';
import { createWebMediaPickers } from '@/platform/device/pickers/pickers.web';
import { MemoryTemporaryDirectory } from '@/platform/device/temp_directory/temporaryDirectory.memory';
import { createWebVideoTools } from '@/platform/device/video/video.web';
import { createWebFunctions } from '@/platform/functions/functions.web';
import type { Functions } from '@/platform/functions/port';
import { WasmFfmpegRunner } from '@/platform/media/ffmpeg/ffmpeg.web';
import type { FfmpegRunner } from '@/platform/media/ffmpeg/port';
import { WebBrowserVideoCodecs } from '@/platform/media/webcodecs/browserVideoCodecs.web';
import { createWebObjectStoreHttp } from '@/platform/storage/storage.web';
import {
  HardwareVideoTranscoder,
  ImagePickerService,
  PhotoUploadService,
  VideoUploadLimits,
  VideoUploadValidator,
} from '@/services/media';
import { startTestPageEnvironment } from '../testPageEnvironment';

const origin = window.location.origin;
const clock = createSystemClock();
const ids = createRandomIds();
const auth = createWebAuth({ origin, clock });
const attestation = new WebAttestation({ origin, clock });
const webFunctions = createWebFunctions({ origin, timers: clock, auth, attestation });
const googleSignIn = new WebGoogleSignIn({ cloudOrigin: origin, ids, timers: clock });

// What the upload asked of the cloud and of FFmpeg, for the test to read.
const presignedKeys: string[] = [];
const ffmpegRuns: string[][] = [];
/**
 * Passes each call on to the web functions unchanged. The file name is noted before the call goes
 * out, so a request that the cloud refuses is recorded too.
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
/**
 * One directory is shared by the FFmpeg runner, the transcoder and the upload service, so all
 * three work on the same set of files.
 */
const files = new MemoryTemporaryDirectory();
const wasm = new WasmFfmpegRunner(files);
const ffmpeg: FfmpegRunner = {
  start: (args, onStatistics) => {
    // Keeps a copy, so a later change to the caller's argument array cannot alter the record.
    ffmpegRuns.push([...args]);
    return wasm.start(args, onStatistics);
  },
};
const video = createWebVideoTools();
const validator = new VideoUploadValidator(video);
/**
 * Only the exact string `1` drops the browser codecs; an unset variable or another value keeps
 * them.
 */
const codecs = import.meta.env.VITE_VIDEO_FFMPEG_ONLY === '1' ? null : new WebBrowserVideoCodecs();
const transcoder = new HardwareVideoTranscoder({ ffmpeg, codecs, files, clock });
const uploads = new PhotoUploadService(
  {
    clients: {
      auth,
      functions,
      http: createWebObjectStoreHttp({ timers: clock }),
      clock,
      hosts: environmentMediaHosts,
    },
    ids,
  },
  () => ({ files, transcoder, validator }),
);
const picker = new ImagePickerService(createWebMediaPickers(), validator);

const progress = document.getElementById('progress') as HTMLProgressElement;
const fractions = document.getElementById('fractions')!;
const status = document.getElementById('status')!;

document.getElementById('pick')!.addEventListener('click', async () => {
  // Emptied in place, because the wrappers above push into these same arrays.
  presignedKeys.length = 0;
  ffmpegRuns.length = 0;
  fractions.replaceChildren();
  progress.value = 0;
  status.textContent = 'picking';
  // Without this, a test waiting for `data-result` could read the result of the previous run.
  delete status.dataset.result;
  try {
    const file = await picker.pickVideo('gallery', VideoUploadLimits.post);
    // A pick that yields no file ends here with `data-result` still unset, unlike a failure, which
    // sets it.
    if (!file) {
      status.textContent = 'cancelled';
      return;
    }
    status.textContent = 'uploading';
    const uid = auth.currentUser?.uid ?? '';
    const result = await uploads.uploadPostVideo(0, 'e2ePost', uid, file, {
      onProgress: (fraction) => {
        progress.value = fraction;
        const item = document.createElement('li');
        // The list keeps the whole series of reports, 0.5 as `0.5000`, where the progress bar
        // shows just the latest.
        item.textContent = fraction.toFixed(4);
        fractions.append(item);
      },
    });
    // The JSON is set before the text, so whoever sees `success` finds the result in place.
    status.dataset.result = JSON.stringify({ ...result, presignedKeys, ffmpegRuns });
    status.textContent = 'success';
  } catch (error) {
    // A failed run still gives its records, which show how far it came.
    status.dataset.result = JSON.stringify({ presignedKeys, ffmpegRuns });
    status.textContent = `failed: ${error}`;
  }
});

const page = {
  // Trades the Google account's ID token for a session in `auth` and returns the uid of the
  // signed-in user.
  async signIn(): Promise<string> {
    await googleSignIn.initialize({ serverClientId: 'e2e-client' });
    const account = await googleSignIn.authenticate();
    return (await auth.signInWithCredential(GoogleAuthProvider.credential(account.idToken))).user.uid;
  },
};

async function start(): Promise<void> {
  // The test must wait for `ready`: `videoUploadPage` is put on `window` only once the environment
  // has started, and if that start fails the text is never set.
  await startTestPageEnvironment(origin, attestation);
  Object.assign(window, { videoUploadPage: page });
  document.getElementById('state')!.textContent = 'ready';
}

void start();
