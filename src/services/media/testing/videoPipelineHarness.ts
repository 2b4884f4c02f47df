// FFmpeg, the temporary directory and the video reader in memory, on a fake clock, for the video tests.
import { vi } from 'vitest';
import asset from '@/assets/media/image_profiles.json';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryTemporaryDirectory } from '@/platform/device/temp_directory/temporaryDirectory.memory';
import { MemoryVideoTools } from '@/platform/device/video/video.memory';
import { MemoryFfmpegRunner, type ScriptedFfmpegRun } from '@/platform/media/ffmpeg/ffmpeg.memory';
import { HardwareVideoTranscoder } from '../hardwareVideoTranscoder';
import { MediaProfilesManifest } from '../native/mediaProfilesManifest';
import { VideoUploadValidator } from '../videoUploadValidator';

/** The shipped profiles with some video profile keys replaced. */
export function profilesWith(changes: { glimpseVideo?: object; standardVideo?: object } = {}): MediaProfilesManifest {
  // Each profile is merged one key deep, so keys that are not named keep their shipped values. A
  // key passed as undefined overwrites the shipped value, which is how a test makes it count as
  // absent.
  return MediaProfilesManifest.fromJson({
    ...asset,
    glimpseVideo: { ...asset.glimpseVideo, ...changes.glimpseVideo },
    standardVideo: { ...asset.standardVideo, ...changes.standardVideo },
  });
}

/** A file that reports `size` bytes without holding them. */
export function sizedFile(size: number, name = 'clip.mp4'): File {
  // Holds at most 16 zero bytes: a size of 50,000,000 stores 16, a size of 5 stores 5.
  const file = new File([new Uint8Array(Math.min(size, 16))], name);
  // size is a read-only getter on the Blob prototype, so an own property has to shadow it.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

export function createVideoPipelineHarness(
  options: { manifest?: MediaProfilesManifest; ffmpeg?: ScriptedFfmpegRun; clock?: FakeClock } = {},
) {
  // The spy stays in place until the test restores its mocks.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const clock = options.clock ?? new FakeClock();
  const files = new MemoryTemporaryDirectory();
  // The runner and the transcoder get the same directory, so both work on one set of files.
  const ffmpeg = new MemoryFfmpegRunner(files, options.ffmpeg);
  const video = new MemoryVideoTools();
  const manifest = options.manifest ?? profilesWith();
  const transcoder = new HardwareVideoTranscoder({ ffmpeg, files, clock, manifest: async () => manifest });
  return { clock, files, ffmpeg, video, transcoder, validator: new VideoUploadValidator(video) };
}
