import { Notifier, notifierProvider, provider } from '@/core/state';
import { PhotoSet } from '@/models/photoSet';
import {
  INITIAL_UPLOAD_STAGE,
  PostBackgroundUploadJob,
  PostBackgroundUploadMediaItem,
  PostBackgroundUploadStatus,
} from '@/models/postBackgroundUploadJob';
import type { PostDraftMedia } from '@/models/postDraftMedia';
import { jobUploadState } from '@/models/postUploadJobProgress';
import { UploadProgressPresentation } from '@/models/uploadProgressPresentation';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { Connectivity } from '@/platform/device/connectivity/port';
import type { DocumentFiles } from '@/platform/device/documents/port';
import type { Preferences } from '@/platform/device/preferences/port';
import type { WakeLock } from '@/platform/device/wake_lock/port';
import type { DocumentStore } from '@/platform/docdb/port';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { type ObjectMetadata, PhotoOptimizationService, type PhotoSetBytes, R2ImageService } from '@/services/media';
import type { PostUploadNotifications } from '@/services/notifications/postUploadNotificationService';
import { createComposedPostOnce } from '@/services/social/composedPost';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Exception } from '@/utils/exception';
import { timeLimit } from '@/utils/timeLimit';
import { currentUserProvider } from './auth';
import { isConnected, reportsNoNetwork } from './connectivity';
import { firestoreProvider } from './firebase';
import { mediaUploadDepsProvider, photoUploadServiceProvider } from './media';
import { postUploadNotificationServiceProvider } from './notifications';
import {
  clockProvider,
  connectivityPortProvider,
  documentFilesPortProvider,
  preferencesPortProvider,
  wakeLockPortProvider,
} from './platform';
import { refreshFeedsAfterPost } from './postWritten';

export const POST_UPLOAD_JOBS_KEY = 'post_background_upload_jobs_v1';
export const POST_UPLOAD_JOBS_FOLDER = 'post_upload_jobs';
/** A completed job older than this is dropped at the next start. */
const COMPLETED_JOB_KEEP_MS = 3_600_000;
/** A completed job stays in the list this long, so its card can make way for the post. */
const COMPLETED_JOB_REMOVAL_DELAY_MS = 30_000;
const POST_WRITE_LIMIT_MS = 60_000;
const MAX_UNFINISHED_PROGRESS = 0.99;
const SAVING_PROGRESS = 0.95;
const MODULE = 'PostBackgroundUpload';
/** A job that failed for want of a network waits this long before it is tried again, doubling up to an hour. */
const NETWORK_RETRY_FIRST_MS = 15_000;
const NETWORK_RETRY_MAX_MS = 3_600_000;
const NETWORK_FAILURE = /fetch|network|offline|timed? ?out|timeout|unavailable|deadline|connection|unreachable/i;

/** A video's upload result: its address and its poster image's address. */
export interface PostVideoUploadResult {
  readonly thumbnailUrl: string;
  readonly videoUrl: string;
}

/** The media pipeline's steps the queue drives itself. */
export interface PostMediaUploaders {
  optimizePhotoSet(file: Blob): Promise<PhotoSetBytes>;
  uploadPhotoSet(
    index: number,
    bytes: PhotoSetBytes,
    keyPrefix: string,
    options: { metadata: ObjectMetadata; onVariantProgress: (fraction: number) => void },
  ): Promise<PhotoSet>;
  uploadPostVideo(
    index: number,
    postId: string,
    userId: string,
    file: Blob,
    options: { onProgress: (fraction: number) => void },
  ): Promise<PostVideoUploadResult>;
}

export interface PostBackgroundUploadDeps {
  readonly preferences: Preferences;
  /** The documents directory, where each job keeps its own copy of the media. */
  readonly files: DocumentFiles;
  readonly wakeLock: WakeLock;
  readonly clock: ClockAndTimers;
  readonly db: DocumentStore;
  readonly uploaders: PostMediaUploaders;
  readonly notifications: PostUploadNotifications;
  /** Jobs start only with a network, and one that failed for want of it waits for it again. */
  readonly connectivity: Connectivity;
}

/** The platform's adapters and the media pipeline; tests supply memory adapters and fake uploaders instead. */
export const postBackgroundUploadDepsProvider = provider<PostBackgroundUploadDeps>(
  (ref) => {
    const optimization = new PhotoOptimizationService();
    const photos = new R2ImageService(ref.watch(mediaUploadDepsProvider));
    const videos = ref.watch(photoUploadServiceProvider);
    return {
      preferences: ref.watch(preferencesPortProvider),
      files: ref.watch(documentFilesPortProvider),
      wakeLock: ref.watch(wakeLockPortProvider),
      clock: ref.watch(clockProvider),
      db: ref.watch(firestoreProvider),
      uploaders: {
        optimizePhotoSet: async (file) => {
          // A job resumed at start-up may come before the native core has loaded.
          await VesperoakNativeRuntime.init();
          return optimization.optimizePhotoSet(file);
        },
        uploadPhotoSet: (index, bytes, keyPrefix, options) => photos.uploadPhotoSet(index, bytes, keyPrefix, options),
        uploadPostVideo: (index, postId, userId, file, options) =>
          videos.uploadPostVideo(index, postId, userId, file, options),
      },
      notifications: ref.watch(postUploadNotificationServiceProvider),
      connectivity: ref.watch(connectivityPortProvider),
    };
  },
  { name: 'postBackgroundUploadDepsProvider' },
);

export class PostBackgroundUploadState {
  constructor(readonly jobs: readonly PostBackgroundUploadJob[] = []) {}
}

/** Item `index` of `count` being `fraction` done, as a share of the whole job. */
export function weightedProgress(index: number, count: number, fraction: number): number {
  return Math.min(MAX_UNFINISHED_PROGRESS, Math.max(0, (index + fraction) / Math.max(count, 1)));
}

/** The failure as its writer should read it: the error's own sentence, without the "Error:" of its kind. */
const failureInWords = (error: unknown) => (error instanceof Error ? error.message : String(error));

const jobFolder = (jobId: string) => `${POST_UPLOAD_JOBS_FOLDER}/${jobId}`;

/** The source's extension with its dot, or the type's usual one when the name has none. */
function mediaExtension(item: PostDraftMedia): string {
  const name = item.file.name ?? '';
  const dot = name.lastIndexOf('.');
  if (dot > 0 && dot < name.length - 1 && !name.slice(dot).includes('/')) return name.slice(dot);
  return item.type === 'video' ? '.mp4' : '.jpg';
}

/**
 * Posts whose media go up after the composer has closed: each job's media are copied into a folder of its own and
 * the list is stored, so jobs survive a restart; one job runs at a time, in enqueue order, and only jobs of the
 * signed-in user run or show — another account's jobs wait for it.
 */
export class PostBackgroundUploadNotifier extends Notifier<PostBackgroundUploadState> {
  private pumping = false;
  private restoring: Promise<void> = Promise.resolve();
  private networkRetryMs = NETWORK_RETRY_FIRST_MS;
  private retryTimer: ReturnType<ClockAndTimers['setTimeout']> | undefined;

  build(): PostBackgroundUploadState {
    this.ref.keepAlive();
    this.ref.listen(currentUserProvider, (next, previous) => {
      if (next?.uid !== previous?.uid) void this._pumpQueue();
    });
    const { connectivity, clock } = this.deps;
    const stopConnectivity = connectivity.onChange((kinds) => {
      if (!isConnected(kinds)) return;
      this.networkRetryMs = NETWORK_RETRY_FIRST_MS;
      void this._pumpQueue();
    });
    this.ref.onDispose(() => {
      stopConnectivity();
      clock.clearTimeout(this.retryTimer);
    });
    this.restoring = this._restoreAndResume();
    return new PostBackgroundUploadState();
  }

  private get deps(): PostBackgroundUploadDeps {
    return this.ref.read(postBackgroundUploadDepsProvider);
  }

  private signedInUid(): string | undefined {
    return this.ref.read(currentUserProvider)?.uid;
  }

  /** The signed-in user's jobs, oldest first. */
  jobsOfSignedInUser(): readonly PostBackgroundUploadJob[] {
    const uid = this.signedInUid();
    return uid ? this.state.jobs.filter((job) => job.userId === uid) : [];
  }

  async enqueue(
    gemIds: readonly string[],
    media: readonly PostDraftMedia[],
    postId: string,
    primaryGemId: string,
    text: string,
    userId: string,
  ): Promise<string> {
    const copied = await this._persistDraftMedia(postId, media);
    // A job appended before the stored list was read would be overwritten by it.
    await this.restoring;
    const job = new PostBackgroundUploadJob({
      jobId: postId,
      postId,
      userId,
      primaryGemId,
      gemIds: [...gemIds],
      text,
      media: copied,
      status: PostBackgroundUploadStatus.queued,
      progress: 0,
      stageName: INITIAL_UPLOAD_STAGE,
      createdAtMs: this.deps.clock.now(),
    });
    this.setJobs([...this.state.jobs, job]);
    await this._persist();
    void this._pumpQueue();
    return job.jobId;
  }

  async retryJob(jobId: string): Promise<void> {
    const job = this._jobById(jobId);
    if (job?.status !== PostBackgroundUploadStatus.failed) return;
    this._updateJob(
      job.copyWith({
        status: PostBackgroundUploadStatus.queued,
        stageName: INITIAL_UPLOAD_STAGE,
        progress: 0,
        clearError: true,
      }),
    );
    await this._persist();
    void this._pumpQueue();
  }

  dismissFailed(jobId: string): void {
    const job = this._jobById(jobId);
    this.setJobs(this.state.jobs.filter((each) => each.jobId !== jobId));
    void this._persist();
    void this.deps.notifications.dismiss(jobId);
    if (job) void this._cleanupJobFiles(job);
  }

  private async _persistDraftMedia(
    jobId: string,
    media: readonly PostDraftMedia[],
  ): Promise<PostBackgroundUploadMediaItem[]> {
    const { files } = this.deps;
    const copied: PostBackgroundUploadMediaItem[] = [];
    for (const [i, item] of media.entries()) {
      const path = `${jobFolder(jobId)}/media_${i}${mediaExtension(item)}`;
      await files.write(path, item.file);
      let previewPath: string | undefined;
      if (item.previewFile) {
        previewPath = `${jobFolder(jobId)}/preview_${i}.jpg`;
        await files.write(previewPath, item.previewFile);
      }
      copied.push(new PostBackgroundUploadMediaItem(path, item.type === 'video' ? 'video' : 'image', previewPath));
    }
    return copied;
  }

  private setJobs(jobs: readonly PostBackgroundUploadJob[]): void {
    this.state = new PostBackgroundUploadState(jobs);
  }

  private _jobById(jobId: string): PostBackgroundUploadJob | undefined {
    return this.state.jobs.find((job) => job.jobId === jobId);
  }

  private _updateJob(job: PostBackgroundUploadJob): void {
    this.setJobs(this.state.jobs.map((each) => (each.jobId === job.jobId ? job : each)));
  }

  private async _persist(): Promise<void> {
    try {
      await this.deps.preferences.setString(POST_UPLOAD_JOBS_KEY, PostBackgroundUploadJob.encodeList(this.state.jobs));
    } catch (error) {
      AppDebugLogger.warn('Failed to persist background post upload jobs', MODULE, { error });
    }
  }

  private async _pumpQueue(): Promise<void> {
    // A sign-in or a network heard while the notifier builds or after it was disposed finds no queue to run; the
    // restore that follows a build resumes the queue itself.
    if (this.pumping || !this.mounted) return;
    this.pumping = true;
    try {
      for (;;) {
        const uid = this.signedInUid();
        const next = this.state.jobs.find(
          (job) => job.status === PostBackgroundUploadStatus.queued && job.userId === uid,
        );
        if (!next) break;
        if (!(await this.online())) break;
        // A job that waits for the network again leaves the rest waiting behind it.
        if ((await this._runJob(next)) === 'waiting') break;
      }
    } finally {
      this.pumping = false;
    }
  }

  /** A failed check lets the job try: its own failure then tells what is wrong. */
  private async online(): Promise<boolean> {
    return !(await reportsNoNetwork(this.deps.connectivity));
  }

  /** The network went, or the cloud stopped answering: the job waits for it, kept, rather than failing. */
  private async waitsForNetwork(error: unknown): Promise<boolean> {
    return !(await this.online()) || NETWORK_FAILURE.test(String(error));
  }

  private scheduleNetworkRetry(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this._pumpQueue();
    }, this.networkRetryMs);
    this.networkRetryMs = Math.min(this.networkRetryMs * 2, NETWORK_RETRY_MAX_MS);
  }

  private async _notifyProgress(job: PostBackgroundUploadJob): Promise<void> {
    if (job.status !== PostBackgroundUploadStatus.queued && job.status !== PostBackgroundUploadStatus.running) return;
    const subtitle = UploadProgressPresentation.subtitle(jobUploadState(job), { itemNoun: 'item' });
    await this.deps.notifications.showProgress(subtitle, job.jobId, job.progress);
  }

  /** Replaces the running job's stage and progress in memory and tells the notification, without waiting. */
  private advance(job: PostBackgroundUploadJob, stageName: string, progress: number): PostBackgroundUploadJob {
    const next = job.copyWith({ stageName, progress });
    this._updateJob(next);
    void this._notifyProgress(next);
    return next;
  }

  private async readJobFile(path: string): Promise<Blob> {
    const file = await this.deps.files.read(path);
    if (!file) throw new Exception('A media file of this post is missing');
    return file;
  }

  private async _runJob(queued: PostBackgroundUploadJob): Promise<'done' | 'waiting'> {
    const { wakeLock, uploaders, notifications, db, clock } = this.deps;
    let job = queued.copyWith({
      status: PostBackgroundUploadStatus.running,
      stageName: INITIAL_UPLOAD_STAGE,
      progress: 0,
      clearError: true,
    });
    this._updateJob(job);
    await this._persist();
    await this._notifyProgress(job);
    let lockHeld = false;
    try {
      await wakeLock.acquire();
      lockHeld = true;
      const count = job.media.length;
      const photoUrls: string[] = [];
      const photoThumbUrls: string[] = [];
      const photoSets: PhotoSet[] = [];
      for (const [i, item] of job.media.entries()) {
        const file = await this.readJobFile(item.path);
        if (item.isVideo) {
          void this._notifyProgress(
            job.copyWith({ stageName: 'processing', progress: weightedProgress(i, count, 0.05) }),
          );
          const video = await uploaders.uploadPostVideo(i, job.postId, job.userId, file, {
            onProgress: (v) => {
              job = this.advance(job, 'processing', weightedProgress(i, count, 0.05 + 0.95 * v));
            },
          });
          photoUrls.push(video.videoUrl);
          photoThumbUrls.push(video.thumbnailUrl);
          photoSets.push(
            new PhotoSet({ thumbUrl: video.thumbnailUrl, feedUrl: video.thumbnailUrl, highUrl: video.thumbnailUrl }),
          );
        } else {
          job = this.advance(job, 'optimizing', weightedProgress(i, count, 0.05));
          const bytes = await uploaders.optimizePhotoSet(file);
          job = this.advance(job, 'uploading', weightedProgress(i, count, 0.15));
          const set = await uploaders.uploadPhotoSet(i, bytes, `users/${job.userId}/posts/${job.postId}`, {
            metadata: {
              'X-Amz-Meta-Type': 'post-photo',
              'X-Amz-Meta-GemId': job.primaryGemId,
              'X-Amz-Meta-UserId': job.userId,
              'X-Amz-Meta-Index': String(i),
              'X-Amz-Meta-PostId': job.postId,
            },
            onVariantProgress: (v) => {
              job = this.advance(job, 'uploading', weightedProgress(i, count, 0.15 + 0.85 * v));
            },
          });
          photoUrls.push(set.highUrl);
          photoThumbUrls.push(set.thumbUrl);
          photoSets.push(set);
        }
      }
      job = job.copyWith({ stageName: 'saving', progress: SAVING_PROGRESS });
      this._updateJob(job);
      await this._notifyProgress(job);
      const gemIds = job.gemIds.length > 0 ? job.gemIds : [job.primaryGemId];
      const post = { userId: job.userId, gemIds, text: job.text, photoUrls, photoThumbUrls, photoSets };
      await timeLimit(createComposedPostOnce(db, job.postId, post, clock), POST_WRITE_LIMIT_MS, 'writePost', clock);
      job = job.copyWith({ status: PostBackgroundUploadStatus.completed, stageName: 'done', progress: 1 });
      this._updateJob(job);
      await this._persist();
      refreshFeedsAfterPost(this.ref, gemIds, job.postId);
      await notifications.showComplete(job.jobId, job.postId);
      void this._cleanupJobFiles(job);
      void this._removeJobAfterDelay(job.jobId);
    } catch (error) {
      AppDebugLogger.error('Background post upload failed', {
        module: MODULE,
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      const current = this._jobById(job.jobId) ?? job;
      if (await this.waitsForNetwork(error)) {
        this._updateJob(
          current.copyWith({ status: PostBackgroundUploadStatus.queued, stageName: INITIAL_UPLOAD_STAGE }),
        );
        await this._persist();
        this.scheduleNetworkRetry();
        return 'waiting';
      }
      this._updateJob(
        current.copyWith({ status: PostBackgroundUploadStatus.failed, errorMessage: failureInWords(error) }),
      );
      await this._persist();
      await notifications.showFailed(job.jobId);
    } finally {
      if (lockHeld) await wakeLock.release().catch(() => {});
    }
    return 'done';
  }

  private async _cleanupJobFiles(job: PostBackgroundUploadJob): Promise<void> {
    for (const item of job.media) {
      for (const path of [item.path, item.previewPath]) {
        if (path) await this.deps.files.delete(path).catch(() => {});
      }
    }
  }

  private _removeJobAfterDelay(jobId: string): Promise<void> {
    return new Promise((resolve) => {
      this.deps.clock.setTimeout(() => {
        this.setJobs(this.state.jobs.filter((job) => job.jobId !== jobId));
        void this._persist().then(resolve);
      }, COMPLETED_JOB_REMOVAL_DELAY_MS);
    });
  }

  private async _restoreAndResume(): Promise<void> {
    try {
      const { preferences, clock } = this.deps;
      const stored = await preferences.getString(POST_UPLOAD_JOBS_KEY);
      if (!stored) return;
      const oldestCompleted = clock.now() - COMPLETED_JOB_KEEP_MS;
      const kept = PostBackgroundUploadJob.decodeList(stored)
        .map((job) =>
          job.status === PostBackgroundUploadStatus.running
            ? job.copyWith({ status: PostBackgroundUploadStatus.queued, stageName: INITIAL_UPLOAD_STAGE })
            : job,
        )
        .filter((job) => job.status !== PostBackgroundUploadStatus.completed || job.createdAtMs >= oldestCompleted);
      this.setJobs(kept);
      await this._persist();
      void this._pumpQueue();
    } catch (error) {
      AppDebugLogger.warn('Failed to restore background post uploads', MODULE, { error });
    }
  }
}

export const postBackgroundUploadProvider = notifierProvider(() => new PostBackgroundUploadNotifier(), {
  name: 'postBackgroundUploadProvider',
});
