/*
 * Each pick goes through the same stages: settle the permission, open the platform picker, check
 * what came back and return it. Photos are checked here by byte size, while videos are checked by
 * size and then by the injected validator. In the two single picks a missing file ends early with
 * null, so callers can tell a cancel from a failure, which is logged and thrown again. No state is
 * kept between picks.
 */
import type { MediaPickers, MediaSource } from '@/platform/device/pickers/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Exception } from '@/utils/exception';
import type { VideoUploadLimits } from './videoUploadLimits';
import type { VideoUploadValidator } from './videoUploadValidator';

const MODULE = 'ImagePickerService';
const PHOTO_MAX_EDGE = 1920;
const PHOTO_QUALITY = 85;
/**
 * Equals 10 × 1,048,576, which is why the refusal text can say "max 10MB"; that text is written
 * out by hand, so change both together.
 */
export const MAX_PHOTO_BYTES = 10_485_760;
export const MAX_PHOTOS_PER_PICK = 10;
const MIB = 1_048_576;

/** The one door for taking photos and videos from the camera or the library, refusing bad files before upload. */
export class ImagePickerService {
  constructor(
    private readonly pickers: MediaPickers,
    private readonly validator: VideoUploadValidator,
  ) {}

  /** One checked photo, or null when the user cancels. */
  async pickImage(source: MediaSource): Promise<File | null> {
    try {
      // Only a camera refusal stops the pick; the gallery branch of the permission check answers
      // true without asking the platform.
      if (!(await this._requestPermission(source)) && source === 'camera') {
        throw new Exception('Camera permission denied');
      }
      const file = await this.pickers.pickImage(source, {
        maxWidth: PHOTO_MAX_EDGE,
        maxHeight: PHOTO_MAX_EDGE,
        imageQuality: PHOTO_QUALITY,
      });
      if (!file) return null;
      this._validateImageFile(file);
      return file;
    } catch (error) {
      AppDebugLogger.error('[ImagePickerService] Error picking image', { module: MODULE, error });
      throw error;
    }
  }

  /** Up to ten checked photos from the library; one bad file fails the whole pick. */
  async pickMultipleImages(): Promise<File[]> {
    try {
      await this._requestPermission('gallery');
      const files = await this.pickers.pickMultipleImages({
        maxWidth: PHOTO_MAX_EDGE,
        maxHeight: PHOTO_MAX_EDGE,
        imageQuality: PHOTO_QUALITY,
        limit: MAX_PHOTOS_PER_PICK,
      });
      // The first photo that fails throws out of the loop, so the good ones before it are not
      // returned either. An empty list skips the loop and comes back empty.
      for (const file of files) this._validateImageFile(file);
      return files;
    } catch (error) {
      AppDebugLogger.error('[ImagePickerService] Error picking multiple images', { module: MODULE, error });
      throw error;
    }
  }

  /** One video within the feature's limits, or null when the user cancels. */
  async pickVideo(source: MediaSource, limits: VideoUploadLimits): Promise<File | null> {
    try {
      if (!(await this._requestPermission(source)) && source === 'camera') {
        throw new Exception('Camera permission denied');
      }
      const file = await this.pickers.pickVideo(source, {
        maxDurationSeconds: limits.maxDurationSeconds,
        preferredCamera: 'rear',
      });
      if (!file) return null;
      // The size is compared before the validator is awaited, so an oversized video is refused
      // without that work. A file of exactly maxBytes passes.
      if (file.size > limits.maxBytes) {
        throw new Exception(
          `Video is too large (max ${limits.sizeLabel}). This file is ${(file.size / MIB).toFixed(1)} MB.`,
        );
      }
      // The result is not used: only a throw from the validator keeps the video from being
      // returned.
      await this.validator.validate(file, limits);
      return file;
    } catch (error) {
      AppDebugLogger.error('[ImagePickerService] Error picking video', { module: MODULE, error });
      throw error;
    }
  }

  /** The camera asks; the library needs no permission in a browser, as on current phones. */
  async _requestPermission(source: MediaSource): Promise<boolean> {
    if (source === 'gallery') return true;
    try {
      return await this.pickers.requestPermission(source);
    } catch (error) {
      // A request that fails counts as a refusal, so a camera pick then ends with "Camera
      // permission denied" and the original error is found only in the log.
      AppDebugLogger.error('[ImagePickerService] Permission error', { module: MODULE, error });
      return false;
    }
  }

  _validateImageFile(file: File): void {
    try {
      if (file.size === 0) throw new Exception('Selected image file is empty');
      // Exactly 10,485,760 bytes still passes. A file of 12,582,912 bytes is refused and reported
      // as 12.0MB, since the size is divided by 1,048,576.
      if (file.size > MAX_PHOTO_BYTES) {
        throw new Exception(`Image file is too large (max 10MB). Selected file is ${(file.size / MIB).toFixed(1)}MB`);
      }
      AppDebugLogger.info(`[ImagePickerService] Image validated: ${(file.size / 1024).toFixed(1)}KB`, {
        module: MODULE,
      });
    } catch (error) {
      AppDebugLogger.error('[ImagePickerService] Image validation failed', { module: MODULE, error });
      throw error;
    }
  }
}
