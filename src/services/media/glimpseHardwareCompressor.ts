/*
 * Sends glimpse uploads through the shared transcoder and supplies a still frame from the device's
 * video tools when the transcoder has no thumbnail. Uploads pass straight through, except that a
 * transcoding failure comes out as the glimpse exception with the same message. For a thumbnail,
 * control goes to the transcoder first; after a null the video is read, one frame is taken, and
 * the frame is written to a temporary path that becomes the result.
 */
import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { TemporaryDirectory } from '@/platform/device/temp_directory/port';
import type { VideoTools } from '@/platform/device/video/port';
import type { FfmpegRunner } from '@/platform/media/ffmpeg/port';
import type { HardwareVideoTranscoder, TranscodeProgress } from './hardwareVideoTranscoder';
import { hasContent, tempFilePath } from './mediaTempFiles';
import { GlimpseCompressionException, VideoCompressionException } from './videoCompressionException';

export const GLIMPSE_THUMB_PREFIX = 'vesperoak_glimpse_thumb_';
const DEVICE_FRAME_MS = 1000;
const DEVICE_FRAME_QUALITY = 80;

export interface GlimpseCompressorDeps {
  transcoder: HardwareVideoTranscoder;
  ffmpeg: FfmpegRunner;
  video: VideoTools;
  files: TemporaryDirectory;
  clock: ClockAndTimers;
}

/** The transcoder with the glimpse profile, and the device compressor's frame when FFmpeg gives no thumbnail. */
export class GlimpseHardwareCompressor {
  constructor(private readonly deps: GlimpseCompressorDeps) {}

  async compressForUpload(
    fileSize: number,
    file: string,
    sourceLongEdge: number,
    onProgress: TranscodeProgress,
  ): Promise<string | null> {
    try {
      // The await keeps a rejection inside this try. Returning the bare promise would skip the
      // catch, and the transcoder's own exception would reach the caller.
      return await this.deps.transcoder.tryCompressForUpload(fileSize, file, sourceLongEdge, onProgress, 'glimpse');
    } catch (error) {
      if (error instanceof VideoCompressionException) throw new GlimpseCompressionException(error.message);
      throw error;
    }
  }

  /** The transcoder's thumbnail, else the device compressor's JPEG frame at one second, else null. */
  async extractThumbnail(maxEdge: number, videoFile: string): Promise<string | null> {
    return (await this.deps.transcoder.extractThumbnail('glimpse', videoFile)) ?? this.deviceFrame(maxEdge, videoFile);
  }

  /**
   * Turns every failure, from reading the video to writing the frame, into null, so a caller can
   * move on to its next source without a try of its own.
   */
  async deviceFrame(maxEdge: number, videoFile: string): Promise<string | null> {
    try {
      const video = await this.deps.files.read(videoFile);
      if (!video) return null;
      const frame = await this.deps.video.extractFrame(video, {
        timeMs: DEVICE_FRAME_MS,
        maxWidth: maxEdge,
        format: 'jpeg',
        quality: DEVICE_FRAME_QUALITY,
      });
      // An empty frame stops here, before a path is made, so no zero-byte JPEG gets written.
      if (!frame || frame.size === 0) return null;
      const path = tempFilePath(this.deps.files, this.deps.clock, GLIMPSE_THUMB_PREFIX, '.jpg');
      await this.deps.files.write(path, frame);
      return (await hasContent(this.deps.files, path)) ? path : null;
    } catch {
      return null;
    }
  }
}
