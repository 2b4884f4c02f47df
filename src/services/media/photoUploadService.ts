import type { PhotoSet } from '@/models/photoSet';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Exception } from '@/utils/exception';
import { RetryConfig, retry } from '@/utils/retry';
import { PhotoOptimizationService } from './photoOptimizationService';
import { OPTIMIZING_FRACTION, UPLOADING_FRACTION, uploadingFraction } from './photoProgress';
import { R2ImageService, type R2ImageServiceDeps } from './r2ImageService';
import { mergeMetadata, type ObjectMetadata } from './r2UploadClients';
import { VisitPhotoUploadResult } from './visitPhotoUploadResult';

const MODULE = 'PhotoUploadService';
export const NO_USER_MESSAGE = 'No user logged in';

/** (stage name, item index, item count, fraction within the item). */
export type VisitUploadProgress = (stage: string, index: number, count: number, fraction: number) => void;

/** The photo uploads that features call; every one needs a signed-in user. */
export class PhotoUploadService {
  private readonly r2ImageService: R2ImageService;
  private readonly optimization = new PhotoOptimizationService();

  constructor(private readonly deps: R2ImageServiceDeps) {
    this.r2ImageService = new R2ImageService(deps);
  }

  /** One photo set at index 0 under `keyPrefix`, stored with the uploader's id and the date. */
  async uploadSinglePhotoWithVariants(
    imageFile: Blob,
    keyPrefix: string,
    metadata: ObjectMetadata = {},
  ): Promise<PhotoSet> {
    try {
      const uid = this.requireUid();
      const bytes = await this.optimization.optimizePhotoSet(imageFile);
      return await this.r2ImageService.uploadPhotoSet(0, bytes, keyPrefix, {
        metadata: mergeMetadata(this.uploaderMetadata(uid), metadata),
      });
    } catch (error) {
      AppDebugLogger.error(`Error in uploadSinglePhotoWithVariants: ${error}`, { module: MODULE, error });
      throw new Exception(`Failed to upload variant-based photo: ${error}`);
    }
  }

  /** The photos one after another under the user's evidence folder of the gem. */
  async uploadVisitPhotosWithThumbnails(
    gemId: string,
    onProgress: VisitUploadProgress,
    imageFiles: readonly Blob[],
  ): Promise<VisitPhotoUploadResult> {
    try {
      const uid = this.requireUid();
      const result = new VisitPhotoUploadResult();
      const count = imageFiles.length;
      for (const [index, file] of imageFiles.entries()) {
        onProgress('optimizing', index, count, OPTIMIZING_FRACTION);
        const bytes = await this.optimization.optimizePhotoSet(file);
        onProgress('uploading', index, count, UPLOADING_FRACTION);
        const set = await this.r2ImageService.uploadPhotoSet(index, bytes, `users/${uid}/evidence/${gemId}`, {
          onVariantProgress: (v) =>
            onProgress('uploading', index, count, UPLOADING_FRACTION + (1 - UPLOADING_FRACTION) * v),
        });
        result.addPhotoSet(set);
      }
      return result;
    } catch (error) {
      throw new Exception(`Failed to upload photos: ${error}`);
    }
  }

  /** One photo set of a post at its position in the post. */
  async uploadPostPhotoAtIndex(index: number, imageFile: Blob, postId: string): Promise<VisitPhotoUploadResult> {
    const uid = this.requireUid();
    const bytes = await this.optimization.optimizePhotoSet(imageFile);
    const set = await this.r2ImageService.uploadPhotoSet(index, bytes, `users/${uid}/posts/${postId}`);
    const result = new VisitPhotoUploadResult();
    result.addPhotoSet(set);
    return result;
  }

  /** Thumb and high of a chat photo, the whole attempt retried on any failure. */
  async uploadChatPhoto(
    imageFile: Blob,
    onProgress: (fraction: number) => void,
    chatFolder: string,
    metadata: ObjectMetadata = {},
  ): Promise<PhotoSet> {
    const uid = this.requireUid();
    return retry(
      async () => {
        onProgress(0.05);
        const bytes = await this.optimization.optimizeChatPhotoSet(imageFile);
        onProgress(0.35);
        const set = await this.r2ImageService.uploadChatPhotoSet(bytes, chatFolder, {
          metadata: mergeMetadata(this.uploaderMetadata(uid), metadata),
        });
        onProgress(1);
        if (set.highUrl === '' || set.thumbUrl === '') throw new Exception('Empty upload URL');
        return set;
      },
      {
        config: RetryConfig.imageUpload,
        timers: this.deps.clients.clock,
        onRetry: (error, attempt, waitMs) =>
          AppDebugLogger.warn(`Chat photo upload retry ${attempt} after ${waitMs}ms: ${error}`, MODULE, { error }),
        onGiveUp: () => AppDebugLogger.error('Chat photo upload failed after all retries', { module: MODULE }),
      },
    );
  }

  /** Never fails. */
  deleteVisitPhotos(addresses: readonly string[]): Promise<void> {
    return this.r2ImageService.deleteImages(addresses);
  }

  private requireUid(): string {
    const user = this.deps.clients.auth.currentUser;
    if (!user) throw new Exception(NO_USER_MESSAGE);
    return user.uid;
  }

  private uploaderMetadata(uid: string): ObjectMetadata {
    return {
      'X-Amz-Meta-UserId': uid,
      'X-Amz-Meta-UploadDate': new Date(this.deps.clients.clock.now()).toISOString(),
    };
  }
}
