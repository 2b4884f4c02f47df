import type { PhotoSet } from '@/models/photoSet';
import type { TemporaryDirectory } from '@/platform/device/temp_directory/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Exception } from '@/utils/exception';
import { RetryConfig, retry } from '@/utils/retry';
import type { HardwareVideoTranscoder } from './hardwareVideoTranscoder';
import { deleteQuietly, tempFilePath } from './mediaTempFiles';
import { PhotoOptimizationService } from './photoOptimizationService';
import { OPTIMIZING_FRACTION, UPLOADING_FRACTION } from './photoProgress';
import { R2ImageService, type R2ImageServiceDeps } from './r2ImageService';
import { mergeMetadata, type ObjectMetadata } from './r2UploadClients';
import { videoContentType, videoExtension } from './videoContentType';
import { VideoUploadLimits } from './videoUploadLimits';
import { prepareVideoForUpload, prepareVideoThumbnail } from './videoUploadPreparation';
import type { VideoUploadValidator } from './videoUploadValidator';
import { VisitPhotoUploadResult } from './visitPhotoUploadResult';

const MODULE = 'PhotoUploadService';
export const NO_USER_MESSAGE = 'No user logged in';

export const NO_THUMBNAIL_MESSAGE = 'Could not create a thumbnail for this video.';
const LONG_VIDEO_PUT_TIMEOUT_MS = 480_000;

/** What the video uploads need beside the object store: the temporary directory, FFmpeg and the validator. */
export interface VideoUploadDeps {
  files: TemporaryDirectory;
  transcoder: HardwareVideoTranscoder;
  validator: VideoUploadValidator;
}

export interface VideoUploadResult {
  thumbnailUrl: string;
  videoUrl: string;
}

/** Where a video upload reports its progress; a missing step reports nothing. */
interface VideoProgressPlan {
  validated?: number;
  transcoding?: (fraction: number) => number;
  started?: number;
  videoStored?: number;
  thumbnailReady?: number;
  done?: number;
}

interface VideoUploadPlan {
  limits: VideoUploadLimits;
  /** The folder of both objects, minted once the video is ready. */
  folder: () => string;
  videoName: string;
  putTimeoutMs?: number;
  progress: VideoProgressPlan;
  onProgress?: (fraction: number) => void;
}

/** (stage name, item index, item count, fraction within the item). */
export type VisitUploadProgress = (stage: string, index: number, count: number, fraction: number) => void;

/** The photo uploads that features call; every one needs a signed-in user. */
export class PhotoUploadService {
  private readonly r2ImageService: R2ImageService;
  private readonly optimization = new PhotoOptimizationService();

  constructor(
    private readonly deps: R2ImageServiceDeps,
    /** Read at the first video upload, so that photo-only callers need no FFmpeg. */
    private readonly video?: () => VideoUploadDeps,
  ) {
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

  /** Item `index` of a post: the transcoded video and its thumbnail under one new folder of the post. */
  async uploadPostVideo(
    index: number,
    postId: string,
    userId: string,
    videoFile: Blob,
    options: { onProgress?: (fraction: number) => void } = {},
  ): Promise<VideoUploadResult> {
    this.requireUid();
    return this.uploadVideo(videoFile, {
      limits: VideoUploadLimits.post,
      folder: () => `users/${userId}/posts/${postId}/${this.deps.ids.uuid()}`,
      videoName: `media_${index}`,
      putTimeoutMs: LONG_VIDEO_PUT_TIMEOUT_MS,
      progress: {
        validated: 0.02,
        transcoding: (t) => 0.02 + 0.45 * t,
        started: 0.5,
        videoStored: 0.72,
        thumbnailReady: 0.82,
        done: 1,
      },
      onProgress: options.onProgress,
    });
  }

  /** A video among a trip's memories, under the signed-in user's itinerary folder. */
  async uploadTripMemoryVideo(itineraryId: string, videoFile: Blob): Promise<VideoUploadResult> {
    const uid = this.requireUid();
    return this.uploadVideo(videoFile, {
      limits: VideoUploadLimits.tripMemory,
      folder: () => `users/${uid}/itineraries/${itineraryId}/trip-extra/${this.deps.ids.uuid()}`,
      videoName: 'memory',
      progress: {},
    });
  }

  /** A chat video and its thumbnail under one new folder of the chat folder. */
  async uploadChatVideo(
    onProgress: (fraction: number) => void,
    chatFolder: string,
    videoFile: Blob,
  ): Promise<VideoUploadResult> {
    this.requireUid();
    return this.uploadVideo(videoFile, {
      limits: VideoUploadLimits.chat,
      folder: () => `${chatFolder}/${this.deps.ids.uuid()}`,
      videoName: 'video',
      putTimeoutMs: LONG_VIDEO_PUT_TIMEOUT_MS,
      progress: { transcoding: (t) => 0.5 * t, started: 0.55, videoStored: 0.8, done: 1 },
      onProgress,
    });
  }

  /** Never fails. */
  deleteVisitPhotos(addresses: readonly string[]): Promise<void> {
    return this.r2ImageService.deleteImages(addresses);
  }

  /**
   * Validates, transcodes, then sends the video while its thumbnail is taken. The working copies are deleted
   * whatever happens; a video already stored stays when a later step fails.
   */
  private async uploadVideo(videoFile: Blob, plan: VideoUploadPlan): Promise<VideoUploadResult> {
    const { files, transcoder, validator } = this.requireVideoDeps();
    const report = (fraction: number | undefined) => {
      if (fraction !== undefined) plan.onProgress?.(fraction);
    };
    const probe = await validator.validate(videoFile, plan.limits);
    report(plan.progress.validated);
    const name = videoFile instanceof File ? videoFile.name : '';
    const source = tempFilePath(files, this.deps.clients.clock, 'vesperoak_pick_', videoExtension(name));
    let prepared = source;
    try {
      await files.write(source, videoFile);
      const transcoding = plan.progress.transcoding;
      prepared = await prepareVideoForUpload(
        transcoder,
        source,
        probe.width < probe.height,
        probe.width === probe.height,
        probe.longEdge,
        transcoding ? (t) => report(transcoding(t)) : null,
      );
      const folder = plan.folder();
      const extension = videoExtension(prepared);
      report(plan.progress.started);
      const thumbnail = prepareVideoThumbnail(transcoder, prepared, probe.durationMs / 1000);
      thumbnail.catch(() => undefined);
      const body = await files.read(prepared);
      if (!body) throw new Exception(`Video file missing: ${prepared}`);
      const videoUrl = await this.r2ImageService.uploadBinaryFile(
        videoContentType(extension),
        body,
        `${folder}/${plan.videoName}${extension}`,
        { httpPutTimeoutMs: plan.putTimeoutMs },
      );
      report(plan.progress.videoStored);
      const thumbnailPath = await thumbnail;
      const thumbnailBytes = thumbnailPath ? await files.read(thumbnailPath) : null;
      if (!thumbnailBytes) throw new Exception(NO_THUMBNAIL_MESSAGE);
      report(plan.progress.thumbnailReady);
      const thumbnailUrl = await this.r2ImageService.uploadBinaryBytes(
        new Uint8Array(await thumbnailBytes.arrayBuffer()),
        `${folder}/thumb.jpg`,
      );
      report(plan.progress.done);
      return { thumbnailUrl, videoUrl };
    } finally {
      await transcoder.deleteTempFile(prepared, source);
      // The picked video was copied in only so that FFmpeg could read it by path.
      await deleteQuietly(files, source);
    }
  }

  private requireVideoDeps(): VideoUploadDeps {
    if (!this.video) throw new Exception('Video uploads need the video pipeline');
    return this.video();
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
