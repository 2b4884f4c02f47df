/*
 * Turns a picked video into a preview image on disk: a frame is extracted, written to the
 * temporary directory and handed back as a path. Any failure on the way is logged and becomes
 * null, so callers need a null check rather than a catch.
 */
import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { TemporaryDirectory } from '@/platform/device/temp_directory/port';
import type { VideoTools } from '@/platform/device/video/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { tempFilePath } from './mediaTempFiles';

const MODULE = 'MediaCompressionService';
const PREVIEW_MAX_WIDTH = 320;
const PREVIEW_QUALITY = 75;

/** The small local preview the post composer shows for a picked video. */
export class MediaCompressionService {
  constructor(private readonly deps: { video: VideoTools; files: TemporaryDirectory; clock: ClockAndTimers }) {}

  /** A PNG of the first frame at most 320 pixels wide in the temporary directory, or null. */
  async generateVideoThumbnail(video: File | Blob): Promise<string | null> {
    try {
      AppDebugLogger.debug(`Generating thumbnail for: ${video instanceof File ? video.name : 'video'}`, {
        module: MODULE,
      });
      // The height is not given, only the largest width. Time 0 asks for the very start of the
      // video.
      const image = await this.deps.video.extractFrame(video, {
        timeMs: 0,
        maxWidth: PREVIEW_MAX_WIDTH,
        format: 'png',
        quality: PREVIEW_QUALITY,
      });
      if (!image) {
        AppDebugLogger.warn('Failed to generate thumbnail', MODULE);
        return null;
      }
      const path = tempFilePath(this.deps.files, this.deps.clock, 'thumbnail_', '.png');
      // The write is awaited before the path is returned, so a caller does not receive the path of
      // an unfinished file. If it rejects, the catch below answers null.
      await this.deps.files.write(path, image);
      AppDebugLogger.debug(`Thumbnail generated: ${(image.size / 1024).toFixed(2)} KB`, { module: MODULE });
      return path;
    } catch (error) {
      AppDebugLogger.error('Thumbnail generation error', { module: MODULE, error });
      return null;
    }
  }
}
