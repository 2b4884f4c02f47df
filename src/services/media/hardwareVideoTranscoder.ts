/*
 * Decides whether a video needs re-encoding, then tries up to three encoders in order until one
 * leaves a usable file. Each attempt writes to the same temporary path, so whatever a failed
 * attempt left is deleted before the next one starts. The browser's codecs report failure as
 * false, while an FFmpeg run throws; the caller of the chain turns what remains into a single
 * exception type. Thumbnails follow a shorter chain, the browser and then one FFmpeg run, and end
 * in null instead of an exception.
 */
import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { TemporaryDirectory } from '@/platform/device/temp_directory/port';
import type { FfmpegRunner } from '@/platform/media/ffmpeg/port';
import type { BrowserVideoCodecs } from '@/platform/media/webcodecs/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { chooseTranscodePath, h264Target } from './browserCodecsPlan';
import { awaitFfmpegWithin } from './ffmpegRun';
import { deleteQuietly, hasContent, tempFilePath } from './mediaTempFiles';
import {
  type GlimpseVideoProfile,
  MediaProfilesManifest,
  VIDEO_PROFILE_LABELS,
  type VideoTranscodeProfileKind,
} from './native/mediaProfilesManifest';
import { VideoCompressionException } from './videoCompressionException';
import {
  thumbnailArguments,
  thumbnailSeekSeconds,
  transcodeArguments,
  type VideoEncoder,
  type VideoShape,
} from './videoTranscodeArguments';

const MODULE = 'HardwareVideoTranscoder';
export const COMPRESSION_FAILED_MESSAGE = "Couldn't compress this video on your device. Please try a shorter clip.";
export const OUTPUT_MISSING_MESSAGE = 'Compressed output file missing';
/**
 * Applies to each attempt separately. Browser, hardware and software attempts that all run to
 * their limit take 3 × 12 = 36 minutes.
 */
export const TRANSCODE_LIMIT_MS = 720_000;
export const THUMBNAIL_LIMIT_MS = 45_000;
/**
 * Equals 5 × 1024 × 1024 bytes. Up to and including this size, a video of unknown dimensions
 * counts as edge 0; above it, as ASSUMED_LONG_EDGE.
 */
const SMALL_UNKNOWN_EDGE_BYTES = 5_242_880;
const ASSUMED_LONG_EDGE = 1080;
/**
 * Ceiling for progress while an encoder is still running, so that 1 is reported only after an
 * attempt has produced its file.
 */
const MAX_UNFINISHED_PROGRESS = 0.99;

export type TranscodeProgress = ((fraction: number) => void) | null | undefined;

export interface VideoTranscoderDeps {
  ffmpeg: FfmpegRunner;
  files: TemporaryDirectory;
  clock: ClockAndTimers;
  /** The browser's own codecs, tried before FFmpeg; absent where there are none. */
  codecs?: BrowserVideoCodecs | null;
  /** Absent, the application's compression profiles. */
  manifest?: () => Promise<MediaProfilesManifest>;
}

/**
 * Re-encodes videos for upload (the browser's codecs where they take the file on, else the phone's hardware
 * encoder, libx264 after it) and takes thumbnails.
 */
export class HardwareVideoTranscoder {
  constructor(private readonly deps: VideoTranscoderDeps) {}

  /** The file's length in bytes; a missing file fails. */
  async fileLength(path: string): Promise<number> {
    const length = await this.deps.files.length(path);
    if (length === null) throw new Error(`No such file: ${path}`);
    return length;
  }

  /**
   * The loader is called detached from its owner, so neither a supplied manifest function nor
   * MediaProfilesManifest.load may rely on "this". It is called again for each request; nothing is
   * kept here.
   */
  profile(kind: VideoTranscodeProfileKind): Promise<GlimpseVideoProfile> {
    return (this.deps.manifest ?? MediaProfilesManifest.load)().then((manifest) => manifest.profile(kind));
  }

  /** The transcoded file, or null when the input may be uploaded as it is. */
  async tryCompressForUpload(
    fileSize: number,
    inputFile: string,
    sourceLongEdge: number,
    onProgress: TranscodeProgress,
    kind: VideoTranscodeProfileKind,
    shape: VideoShape = {},
  ): Promise<string | null> {
    // An edge below 1 means unknown. A 3 MB file then counts as 0 and can't exceed the edge limit,
    // while a 6 MB file counts as 1080.
    const longEdge =
      sourceLongEdge < 1 ? (fileSize <= SMALL_UNKNOWN_EDGE_BYTES ? 0 : ASSUMED_LONG_EDGE) : sourceLongEdge;
    const profile = await this.profile(kind);
    const label = VIDEO_PROFILE_LABELS[kind];
    // Any one condition is enough. With a 40 MB upload limit the size threshold is 10 MB, and a
    // file of exactly that size passes. Standard videos are transcoded whatever their size.
    const needed =
      fileSize > Math.floor(profile.maxUploadBytes / 4) || longEdge > profile.maxLongEdge || kind === 'standard';
    if (!needed) {
      AppDebugLogger.info('Hardware compress skipped (file within profile limits)', { module: MODULE });
      return null;
    }
    AppDebugLogger.info(
      `Hardware video compress starting (${Math.floor(fileSize / 1024)}KB in, profile=${label}, longEdge=${longEdge})`,
      { module: MODULE },
    );
    const output = tempFilePath(this.deps.files, this.deps.clock, `vesperoak_hw_${kind}_`, '.mp4');
    try {
      await this.transcodeWithFallback(inputFile, shape, output, profile, fileSize, onProgress);
      // A missing file counts as 0 bytes, so it fails in the same way as an empty one.
      const bytes = (await this.deps.files.length(output)) ?? 0;
      if (bytes === 0) throw new VideoCompressionException(COMPRESSION_FAILED_MESSAGE);
      AppDebugLogger.info(`Hardware compress OK (${bytes} bytes, profile=${label})`, { module: MODULE });
      return output;
    } catch (error) {
      // Runs before either rethrow, so a failed call leaves no output behind. Exceptions already
      // meant for the caller keep their message; others, such as a time-out, are logged and
      // replaced by the generic one.
      await deleteQuietly(this.deps.files, output);
      if (error instanceof VideoCompressionException) throw error;
      AppDebugLogger.error('Hardware video compress failed', { module: MODULE, error });
      throw new VideoCompressionException(COMPRESSION_FAILED_MESSAGE);
    }
  }

  /**
   * A JPEG of the frame one second in (halfway through a clip shorter than two seconds, when its length is
   * known), or null; never fails once the profiles are read.
   */
  async extractThumbnail(
    kind: VideoTranscodeProfileKind,
    videoFile: string,
    durationSeconds?: number,
  ): Promise<string | null> {
    // Stands outside the try on purpose of the contract above: a profile that can't be read
    // rejects, while later failures give null.
    const edge = (await this.profile(kind)).thumbnailMaxEdge;
    const output = tempFilePath(this.deps.files, this.deps.clock, 'vesperoak_thumb_', '.jpg');
    if (await this.frameWithBrowserCodecs(videoFile, output, edge, durationSeconds)) return output;
    try {
      const session = this.deps.ffmpeg.start(thumbnailArguments(videoFile, output, edge, durationSeconds));
      const result = await awaitFfmpegWithin(session, THUMBNAIL_LIMIT_MS, 'Video thumbnail', this.deps.clock);
      if (result.returnCode === 0 && (await hasContent(this.deps.files, output))) {
        const bytes = await this.deps.files.length(output);
        AppDebugLogger.info(`Hardware thumbnail OK (${bytes} bytes, edge=${edge})`, { module: MODULE });
        return output;
      }
    } catch (error) {
      AppDebugLogger.warn('Hardware thumbnail failed', MODULE, { error });
    }
    // Reached after a failed run, an empty file or an exception. Without it, a partly written JPEG
    // would stay in the temporary directory.
    await deleteQuietly(this.deps.files, output);
    return null;
  }

  /** True once the browser's codecs wrote the thumbnail; false, with nothing left behind, for FFmpeg to try. */
  private async frameWithBrowserCodecs(
    videoFile: string,
    output: string,
    edge: number,
    durationSeconds?: number,
  ): Promise<boolean> {
    const { codecs, files } = this.deps;
    if (!codecs) return false;
    try {
      const video = await files.read(videoFile);
      // A null video skips the codecs and ends in false below, the same answer as a frame they
      // could not give.
      const frame = video ? await codecs.frameJpeg(video, thumbnailSeekSeconds(durationSeconds), edge) : null;
      if (!frame || frame.size === 0) return false;
      await files.write(output, frame);
      AppDebugLogger.info(`Browser thumbnail OK (${frame.size} bytes, edge=${edge})`, { module: MODULE });
      return true;
    } catch (error) {
      AppDebugLogger.warn('Browser thumbnail failed — trying FFmpeg', MODULE, { error });
      await deleteQuietly(files, output);
      return false;
    }
  }

  /** Deletes a transcode quietly; the picked file itself is never deleted. */
  async deleteTempFile(file: string, sourceFile: string): Promise<void> {
    // When no transcode was needed a caller may hold the source path itself; comparing the two
    // paths keeps that file from being deleted.
    if (file !== sourceFile) await deleteQuietly(this.deps.files, file);
  }

  private async transcodeWithFallback(
    input: string,
    shape: VideoShape,
    output: string,
    profile: GlimpseVideoProfile,
    inputLength: number,
    onProgress: TranscodeProgress,
  ): Promise<void> {
    if (await this.transcodeWithBrowserCodecs(input, shape, output, profile, onProgress)) return;
    try {
      await this.transcodeOnce(input, shape, output, profile, 'hardware', inputLength, onProgress);
    } catch (error) {
      // Catches whatever ended the hardware run: a bad return code, a missing file or a time-out.
      // Its leftovers must go before the retry, or a software run that wrote nothing could pass
      // the existence check on the old file. Progress starts over with the second run, whose own
      // error goes to the caller.
      AppDebugLogger.warn('Hardware encode failed — retrying with software libx264', MODULE, { error });
      await deleteQuietly(this.deps.files, output);
      await this.transcodeOnce(input, shape, output, profile, 'software', inputLength, onProgress);
    }
  }

  /** True once the browser's codecs wrote the output; false, with nothing left behind, for FFmpeg to take over. */
  private async transcodeWithBrowserCodecs(
    input: string,
    shape: VideoShape,
    output: string,
    profile: GlimpseVideoProfile,
    onProgress: TranscodeProgress,
  ): Promise<boolean> {
    const { codecs, files, clock } = this.deps;
    if (!codecs) return false;
    const abort = new AbortController();
    // The timer starts before the file is read, so reading and inspecting count towards the limit.
    // Only transcode receives the signal; if the limit passes earlier, it gets one that is already
    // aborted.
    const handle = clock.setTimeout(() => abort.abort(), TRANSCODE_LIMIT_MS);
    try {
      const file = await files.read(input);
      const source = file ? await codecs.inspect(file) : null;
      const target = source ? h264Target(profile, shape, source) : null;
      const canEncode = target ? await codecs.canEncodeH264(target) : false;
      // Each step above yields null or false once an earlier one has failed, so this single test
      // covers an unreadable file, a missing target and a target that can't be encoded. Nothing
      // has been written yet, so there is nothing to delete.
      if (!file || !target || chooseTranscodePath(source, canEncode) === 'ffmpeg') {
        AppDebugLogger.info('Browser codecs cannot take this video — using FFmpeg', { module: MODULE });
        return false;
      }
      const transcoded = await codecs.transcode(
        file,
        target,
        (fraction) => onProgress?.(Math.min(MAX_UNFINISHED_PROGRESS, fraction)),
        abort.signal,
      );
      await files.write(output, transcoded);
      // Waits for the write, since a failure there still hands the video to FFmpeg.
      onProgress?.(1);
      return true;
    } catch (error) {
      AppDebugLogger.warn('Browser codecs failed — retrying with FFmpeg', MODULE, { error });
      await deleteQuietly(files, output);
      return false;
    } finally {
      // Also runs on the early return, so no timer is left to fire after the method has ended.
      clock.clearTimeout(handle);
    }
  }

  private async transcodeOnce(
    input: string,
    shape: VideoShape,
    output: string,
    profile: GlimpseVideoProfile,
    encoder: VideoEncoder,
    inputLength: number,
    onProgress: TranscodeProgress,
  ): Promise<void> {
    // Estimates progress from bytes written against input length, not from playing time: 50 of 100
    // bytes gives 0.5, and 500 of 100 is held at 0.99. The checks for zero skip the empty start
    // and avoid dividing by an input length of 0.
    const session = this.deps.ffmpeg.start(transcodeArguments(input, shape, output, profile, encoder), ({ size }) => {
      if (size > 0 && inputLength > 0 && onProgress) onProgress(Math.min(MAX_UNFINISHED_PROGRESS, size / inputLength));
    });
    const result = await awaitFfmpegWithin(session, TRANSCODE_LIMIT_MS, 'Video compression', this.deps.clock);
    if (result.returnCode !== 0) {
      throw new VideoCompressionException(`FFmpeg transcode failed (rc=${result.returnCode}): ${result.output}`);
    }
    // Only a missing file fails here, where a hardware run can still be followed by software. A
    // file of 0 bytes passes and is rejected later by tryCompressForUpload.
    if ((await this.deps.files.length(output)) === null) throw new VideoCompressionException(OUTPUT_MISSING_MESSAGE);
    onProgress?.(1);
  }
}
