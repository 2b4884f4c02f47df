/*
 * Builds the photo, video and glimpse services from the platform ports. Two providers gather
 * shared dependencies, one for reaching the object store and one for preparing videos; the service
 * providers draw on these or watch the ports directly. Going through providers lets several
 * services share one validator and one transcoder.
 */
import { environmentMediaHosts } from '@/config/mediaHosts';
import { provider } from '@/core/state';
import {
  GlimpseVideoCompressor,
  HardwareVideoTranscoder,
  ImagePickerService,
  MediaCompressionService,
  PhotoUploadService,
  type R2ImageServiceDeps,
  type VideoUploadDeps,
  VideoUploadValidator,
} from '@/services/media';
import {
  authPortProvider,
  browserVideoCodecsPortProvider,
  clockProvider,
  ffmpegRunnerPortProvider,
  functionsPortProvider,
  idsPortProvider,
  mediaPickersPortProvider,
  objectStoreHttpPortProvider,
  temporaryDirectoryPortProvider,
  videoToolsPortProvider,
} from './platform';

/** What every upload needs: the signed-in account, the callables, the object store, the clock and ids. */
export const mediaUploadDepsProvider = provider<R2ImageServiceDeps>(
  (ref) => ({
    clients: {
      auth: ref.watch(authPortProvider),
      functions: ref.watch(functionsPortProvider),
      http: ref.watch(objectStoreHttpPortProvider),
      clock: ref.watch(clockProvider),
      hosts: environmentMediaHosts,
    },
    ids: ref.watch(idsPortProvider),
  }),
  { name: 'mediaUploadDepsProvider' },
);

export const videoUploadValidatorProvider = provider(
  (ref) => new VideoUploadValidator(ref.watch(videoToolsPortProvider)),
  {
    name: 'videoUploadValidatorProvider',
  },
);

/** What the video uploads need beside the object store: the codecs, FFmpeg, their working files, the validator. */
export const videoUploadDepsProvider = provider<VideoUploadDeps>(
  (ref) => {
    // The transcoder and the returned record get the same directory port, so both work in the same
    // temporary storage.
    const files = ref.watch(temporaryDirectoryPortProvider);
    const transcoder = new HardwareVideoTranscoder({
      ffmpeg: ref.watch(ffmpegRunnerPortProvider),
      codecs: ref.watch(browserVideoCodecsPortProvider),
      files,
      clock: ref.watch(clockProvider),
    });
    return { files, transcoder, validator: ref.watch(videoUploadValidatorProvider) };
  },
  { name: 'videoUploadDepsProvider' },
);

/** The glimpse service's transcoding and thumbnails, on the same FFmpeg and working folder as the uploads. */
export const glimpseVideoCompressorProvider = provider(
  (ref) => {
    // Takes the uploads' transcoder instead of building another, so glimpses and uploads go
    // through one instance.
    const { files, transcoder } = ref.watch(videoUploadDepsProvider);
    return new GlimpseVideoCompressor({
      transcoder,
      ffmpeg: ref.watch(ffmpegRunnerPortProvider),
      video: ref.watch(videoToolsPortProvider),
      files,
      clock: ref.watch(clockProvider),
    });
  },
  { name: 'glimpseVideoCompressorProvider' },
);

/**
 * The picker gets the same validator instance as the video uploads.
 */
export const imagePickerServiceProvider = provider(
  (ref) => new ImagePickerService(ref.watch(mediaPickersPortProvider), ref.watch(videoUploadValidatorProvider)),
  { name: 'imagePickerServiceProvider' },
);

export const mediaCompressionServiceProvider = provider(
  (ref) =>
    new MediaCompressionService({
      video: ref.watch(videoToolsPortProvider),
      files: ref.watch(temporaryDirectoryPortProvider),
      clock: ref.watch(clockProvider),
    }),
  { name: 'mediaCompressionServiceProvider' },
);

/**
 * The video dependencies come as a function, read when the service calls it. Building the service
 * for photos alone therefore does not build the transcoder or ask for the FFmpeg and codec ports,
 * while the upload dependencies are needed from the start.
 */
export const photoUploadServiceProvider = provider(
  (ref) => new PhotoUploadService(ref.watch(mediaUploadDepsProvider), () => ref.read(videoUploadDepsProvider)),
  {
    name: 'photoUploadServiceProvider',
  },
);
