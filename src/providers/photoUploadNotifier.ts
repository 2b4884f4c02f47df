import { Notifier, notifierProvider } from '@/core/state';
import type { PhotoSet } from '@/models/photoSet';
import { PhotoUploadState, PhotoUploadStatus } from '@/models/photoUploadState';
import {
  type ObjectMetadata,
  OPTIMIZING_FRACTION,
  PhotoOptimizationService,
  R2ImageService,
  UPLOADING_FRACTION,
  uploadingFraction,
  VisitPhotoUploadResult,
} from '@/services/media';
import { mediaUploadDepsProvider } from './media';

/** One element per uploaded item, index-aligned: its address, its thumbnail address and its photo set. */
export type PhotoUploadBatchResult = VisitPhotoUploadResult;

const MAX_UNFINISHED_PROGRESS = 0.99;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The upload progress every upload screen shows, and the batch uploads that screens start themselves. */
export class PhotoUploadNotifier extends Notifier<PhotoUploadState> {
  private services: { optimization: PhotoOptimizationService; r2ImageService: R2ImageService } | undefined;

  build(): PhotoUploadState {
    return new PhotoUploadState();
  }

  reset(): void {
    this.state = new PhotoUploadState();
  }

  /** A stage-level report; "saving", and "preparing" with no total, show no measured progress. */
  setStageProgress(processed: number, stageName: string, total: number): void {
    if (stageName === 'saving' || (stageName === 'preparing' && total === 0)) {
      this.state = this.state.copyWith(PhotoUploadStatus.uploading, {
        stageName,
        processedPhotos: processed,
        totalPhotos: total,
        progress: 0,
      });
      return;
    }
    const items = Math.max(total, 1);
    this.state = this.state.copyWith(PhotoUploadStatus.uploading, {
      stageName,
      processedPhotos: Math.max(processed, 0),
      totalPhotos: items,
      progress: clamp(processed / items, 0, MAX_UNFINISHED_PROGRESS),
    });
  }

  /** An item-level report: item `index` of `total` is `fraction` done. */
  setWeightedItemProgress(index: number, stageName: string, total: number, fraction: number): void {
    const items = Math.max(total, 1);
    const done = clamp(fraction, 0, 1);
    this.state = this.state.copyWith(PhotoUploadStatus.uploading, {
      stageName,
      processedPhotos: index + 1,
      totalPhotos: items,
      progress: clamp((index + done) / items, 0, MAX_UNFINISHED_PROGRESS),
    });
  }

  /** The picked photos of a gem, one after another, under the gem's identity folder. */
  uploadGemPhotos(imageFiles: readonly Blob[], gemId: string): Promise<PhotoUploadBatchResult> {
    const total = imageFiles.length;
    return this.runBatch(total, total === 0 ? 'preparing' : 'optimizing', async (result) => {
      const metadata = {
        'X-Amz-Meta-GemId': gemId,
        'X-Amz-Meta-UploadedAt': new Date(this.ref.read(mediaUploadDepsProvider).clients.clock.now()).toISOString(),
        'X-Amz-Meta-Type': 'gem-photo',
      };
      for (const [index, file] of imageFiles.entries()) {
        result.addPhotoSet(
          await this._uploadOptimizedPhotoSet(index, file, `places/${gemId}/identity`, total, metadata),
        );
      }
    });
  }

  async uploadProfilePhoto(imageFile: Blob, uid: string): Promise<PhotoSet> {
    let uploaded: PhotoSet | undefined;
    await this.runBatch(1, 'optimizing', async () => {
      const { optimization, r2ImageService } = this.mediaServices();
      this.setWeightedItemProgress(0, 'optimizing', 1, OPTIMIZING_FRACTION);
      const bytes = await optimization.optimizePhotoSet(imageFile);
      this.setWeightedItemProgress(0, 'uploading', 1, UPLOADING_FRACTION);
      uploaded = await r2ImageService.uploadUserProfilePhotoSet(bytes, uid, {
        onVariantProgress: (v) => this.setWeightedItemProgress(0, 'uploading', 1, uploadingFraction(v)),
      });
    });
    return uploaded!;
  }

  /** Item `index` of `total`: compressed, then its three variants stored, with item-level progress. */
  async _uploadOptimizedPhotoSet(
    index: number,
    imageFile: Blob,
    keyPrefix: string,
    total: number,
    metadata?: ObjectMetadata,
  ): Promise<PhotoSet> {
    const { optimization, r2ImageService } = this.mediaServices();
    this.setWeightedItemProgress(index, 'optimizing', total, OPTIMIZING_FRACTION);
    const bytes = await optimization.optimizePhotoSet(imageFile);
    this.setWeightedItemProgress(index, 'uploading', total, UPLOADING_FRACTION);
    return r2ImageService.uploadPhotoSet(index, bytes, keyPrefix, {
      metadata,
      onVariantProgress: (v) => this.setWeightedItemProgress(index, 'uploading', total, uploadingFraction(v)),
    });
  }

  /** A fresh state for the batch, then success with 1.0, or the failure stored and passed on. */
  private async runBatch(
    total: number,
    stageName: string,
    work: (result: VisitPhotoUploadResult) => Promise<void>,
  ): Promise<PhotoUploadBatchResult> {
    this.state = new PhotoUploadState({ status: PhotoUploadStatus.uploading, totalPhotos: total, stageName });
    const result = new VisitPhotoUploadResult();
    try {
      await work(result);
    } catch (error) {
      this.state = this.state.copyWith(PhotoUploadStatus.error, { errorMessage: String(error) });
      throw error;
    }
    this.state = this.state.copyWith(PhotoUploadStatus.success, { progress: 1, stageName: 'done' });
    return result;
  }

  private mediaServices() {
    this.services ??= {
      optimization: new PhotoOptimizationService(),
      r2ImageService: new R2ImageService(this.ref.read(mediaUploadDepsProvider)),
    };
    return this.services;
  }
}

/** One notifier for the container's life, whether or not a screen listens. */
export const photoUploadProvider = notifierProvider(() => new PhotoUploadNotifier(), { name: 'photoUploadProvider' });
