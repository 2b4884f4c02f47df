import type { VideoTools } from '@/platform/device/video/port';
import type { VideoUploadLimits } from './videoUploadLimits';

/** A failed check of a picked video; its text is the user-facing message alone. */
export class VideoUploadValidationException extends Error {
  override readonly name = 'VideoUploadValidationException';

  override toString(): string {
    return this.message;
  }
}

export interface VideoUploadProbe {
  /** Whole seconds, rounded down. */
  durationSeconds: number;
  /** The exact length, for choosing a thumbnail frame inside very short clips. */
  durationMs: number;
  longEdge: number;
  width: number;
  height: number;
}

const MIB = 1_048_576;

/** Opens a picked video and measures it against a feature's limits before anything is transcoded or sent. */
export class VideoUploadValidator {
  constructor(private readonly video: VideoTools) {}

  /** A missing file is null: a picked handle whose file has gone away. */
  async validate(file: Blob | null, limits: VideoUploadLimits): Promise<VideoUploadProbe> {
    if (!file) throw new VideoUploadValidationException('Selected video file does not exist.');
    if (file.size === 0) throw new VideoUploadValidationException('Video file is empty.');
    if (file.size > limits.maxBytes) {
      throw new VideoUploadValidationException(
        `Video is too large (${(file.size / MIB).toFixed(1)} MB). Maximum is ${limits.sizeLabel}.`,
      );
    }
    let metadata: Awaited<ReturnType<VideoTools['readMetadata']>>;
    try {
      metadata = await this.video.readMetadata(file);
    } catch (error) {
      throw new VideoUploadValidationException(`Could not read this video: ${error}`);
    }
    const durationSeconds = Math.floor(metadata.durationMs / 1000);
    if (durationSeconds > limits.maxDurationSeconds) {
      throw new VideoUploadValidationException(
        `Video is too long (${durationSeconds} seconds). Maximum is ${limits.durationLabel}.`,
      );
    }
    const width = Math.round(metadata.width);
    const height = Math.round(metadata.height);
    return {
      durationSeconds,
      durationMs: metadata.durationMs,
      longEdge: Math.round(Math.max(metadata.width, metadata.height)),
      width,
      height,
    };
  }
}
