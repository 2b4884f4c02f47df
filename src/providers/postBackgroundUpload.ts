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
import type { TabLocks } from '@/platform/device/tab_locks/port';
import type { WakeLock } from '@/platform/device/wake_lock/port';
import type { DocumentStore } from '@/platform/docdb/port';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { type ObjectMetadata, PhotoOptimizationService, type PhotoSetBytes, R2ImageService } from '@/services/media';
import type { PostUploadNotifications } from '@/services/notifications/postUploadNotificationService';
import { createComposedPostOnce } from '@/services/social/composedPost';
import { PostUploadJobRecords } from '@/services/social/postUploadJobRecords';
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
  tabLocksPortProvider,
  wakeLockPortProvider,
} from './platform';
import { refreshFeedsAfterPost } from './postWritten';

export const POST_UPLOAD_JOBS_FOLDER = 'post_upload_jobs';
/** How often a tab looks for jobs that other tabs stored or left behind. */
const OTHER_TABS_RECHECK_MS = 15_000;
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
  /** The origin's locks: a job is copied, run or cleared by the one tab that holds its lock. */
  readonly locks: TabLocks;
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
      locks: ref.watch(tabLocksPortProvider),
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
/** Held by the one tab that copies, runs or clears the job. */
const jobLock = (jobId: string) => `post-upload-job:${jobId}`;

/** The source's extension with its dot, or the type's usual one when the name has none. */
function mediaExtension(item: PostDraftMedia): string {
  const name = item.file.name ?? '';
  const dot = name.lastIndexOf('.');
  if (dot > 0 && dot < name.length - 1 && !name.slice(dot).includes('/')) return name.slice(dot);
  return item.type === 'video' ? '.mp4' : '.jpg';
}

/**
 * Posts whose media go up after the composer has closed: each job's media are copied into a folder of its own and
 * the job is stored as a record of its own, so jobs survive a restart and no tab's job replaces another's. Each tab
 * reads the records again before it acts, and runs a job only while it holds the job's lock, so a job runs once
 * whichever tab runs it; one job runs at a time in each tab, in enqueue order, and only jobs of the signed-in user
 * run or show — another account's jobs wait for it.
 */
export class PostBackgroundUploadNotifier extends Notifier<PostBackgroundUploadState> {
  private pumping = false;
  private pumpAgain = false;
  private restoring: Promise<void> = Promise.resolve();
  private networkRetryMs = NETWORK_RETRY_FIRST_MS;
  private retryTimer: ReturnType<ClockAndTimers['setTimeout']> | undefined;
  /** The jobs this tab runs now, as their progress stands in memory. */
  private readonly live = new Map<string, PostBackgroundUploadJob>();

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
    // Jobs other tabs stored, or left when they closed, are found without waiting for a change here.
    const recheck = clock.setInterval(() => void this._pumpQueue(), OTHER_TABS_RECHECK_MS);
    this.ref.onDispose(() => {
      stopConnectivity();
      clock.clearTimeout(this.retryTimer);
      clock.clearInterval(recheck);
    });
    this.restoring = this._restoreAndResume();
    return new PostBackgroundUploadState();
  }

  private get deps(): PostBackgroundUploadDeps {
    return this.ref.read(postBackgroundUploadDepsProvider);
  }

  private get records(): PostUploadJobRecords {
    return new PostUploadJobRecords(this.deps.preferences);
  }

  private signedInUid(): string | undefined {
    return this.ref.read(currentUserProvider)?.uid;
  }

  /** The signed-in user's jobs, oldest first. */
  jobsOfSignedInUser(): readonly PostBackgroundUploadJob[] {
    const uid = this.signedInUid();
    return uid ? this.state.jobs.filter((job) => job.userId === uid) : [];
  }

  /** The signed-in user's jobs as stored now, those other tabs of the account made included. */
  async storedJobsOfSignedInUser(): Promise<readonly PostBackgroundUploadJob[]> {
    await this.refresh();
    return this.jobsOfSignedInUser();
  }

  /** Fails, with nothing kept, when the media cannot be copied or the job cannot be stored. */
  async enqueue(
    gemIds: readonly string[],
    media: readonly PostDraftMedia[],
    postId: string,
    primaryGemId: string,
    text: string,
    userId: string,
  ): Promise<string> {
    await this.restoring;
    let job: PostBackgroundUploadJob | undefined;
    // Held while the media are copied, so that no tab takes them for the leftovers of a lost job.
    await this.deps.locks.ifFree(jobLock(postId), async () => {
      const copied = await this._persistDraftMedia(postId, media);
      job = new PostBackgroundUploadJob({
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
      try {
        await this.records.put(job);
      } catch (error) {
        AppDebugLogger.warn('Failed to persist background post upload jobs', MODULE, { error });
        await this._cleanupJobFiles(job);
        throw error;
      }
    });
    if (!job) throw new Exception('This post is already being saved');
    await this.refresh();
    void this._pumpQueue();
    return job.jobId;
  }

  async retryJob(jobId: string): Promise<void> {
    const job = await this.records.read(jobId);
    if (job?.status !== PostBackgroundUploadStatus.failed) return;
    await this._store(
      job.copyWith({
        status: PostBackgroundUploadStatus.queued,
        stageName: INITIAL_UPLOAD_STAGE,
        progress: 0,
        clearError: true,
      }),
    );
    await this.refresh();
    void this._pumpQueue();
  }

  dismissFailed(jobId: string): void {
    const job = this._jobById(jobId);
    this.setJobs(this.state.jobs.filter((each) => each.jobId !== jobId));
    void this.records
      .remove(jobId)
      .catch((error) => AppDebugLogger.warn('Failed to persist background post upload jobs', MODULE, { error }));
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
    if (this.live.has(job.jobId)) this.live.set(job.jobId, job);
    this.setJobs(this.state.jobs.map((each) => (each.jobId === job.jobId ? job : each)));
  }

  /** The stored jobs as the state, with the progress of the jobs this tab runs. */
  private async refresh(): Promise<void> {
    this.show(await this.records.readAll());
  }

  private show(stored: readonly PostBackgroundUploadJob[]): void {
    if (this.mounted) this.setJobs(stored.map((job) => this.live.get(job.jobId) ?? job));
  }

  /** Stores the job's record and shows it; a failed store is logged, and the job goes on in memory. */
  private async _store(job: PostBackgroundUploadJob): Promise<void> {
    this._updateJob(job);
    try {
      await this.records.put(job);
    } catch (error) {
      AppDebugLogger.warn('Failed to persist background post upload jobs', MODULE, { error });
    }
  }

  private async _pumpQueue(): Promise<void> {
    // A sign-in or a network heard while the notifier builds or after it was disposed finds no queue to run; the
    // restore that follows a build resumes the queue itself.
    if (!this.mounted) return;
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    try {
      // A call heard while running finds the jobs it was for on the next pass; a job waiting for the network
      // waits for its own retry instead.
      do {
        this.pumpAgain = false;
        if ((await this._runQueued()) === 'waiting') break;
      } while (this.pumpAgain && this.mounted);
    } catch (error) {
      AppDebugLogger.warn('Failed to restore background post uploads', MODULE, { error });
    } finally {
      this.pumping = false;
    }
  }

  /** Runs the signed-in user's queued jobs in order; a job another tab holds is left to it. */
  private async _runQueued(): Promise<'idle' | 'waiting'> {
    const heldElsewhere = new Set<string>();
    for (;;) {
      const stored = await this.records.readAll();
      if (await this._requeueAbandoned(stored)) continue;
      this.show(stored);
      const uid = this.signedInUid();
      const next = stored.find(
        (job) =>
          job.status === PostBackgroundUploadStatus.queued && job.userId === uid && !heldElsewhere.has(job.jobId),
      );
      if (!next) return 'idle';
      if (!(await this.online())) return 'waiting';
      let outcome = 'gone' as 'done' | 'waiting' | 'gone';
      const claimed = await this.deps.locks.ifFree(jobLock(next.jobId), async () => {
        // Another tab may have run it between the read and the claim.
        const current = await this.records.read(next.jobId);
        if (current?.status !== PostBackgroundUploadStatus.queued) return;
        this.live.set(current.jobId, current);
        try {
          outcome = await this._runJob(current);
        } finally {
          this.live.delete(current.jobId);
        }
      });
      if (!claimed) heldElsewhere.add(next.jobId);
      // A job that waits for the network again leaves the rest waiting behind it.
      if (outcome === 'waiting') return 'waiting';
    }
  }

  /** A job stored as running that no tab holds was cut off with its tab: it is queued again. True when one was. */
  private async _requeueAbandoned(stored: readonly PostBackgroundUploadJob[]): Promise<boolean> {
    let requeued = false;
    for (const job of stored) {
      if (job.status !== PostBackgroundUploadStatus.running || this.live.has(job.jobId)) continue;
      await this.deps.locks.ifFree(jobLock(job.jobId), async () => {
        const current = await this.records.read(job.jobId);
        if (current?.status !== PostBackgroundUploadStatus.running) return;
        await this.records.put(
          current.copyWith({ status: PostBackgroundUploadStatus.queued, stageName: INITIAL_UPLOAD_STAGE }),
        );
        requeued = true;
      });
    }
    return requeued;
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
    await this._store(job);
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
      await this._store(job);
      refreshFeedsAfterPost(this.ref, gemIds, { id: job.postId, userId: job.userId });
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
        await this._store(
          current.copyWith({ status: PostBackgroundUploadStatus.queued, stageName: INITIAL_UPLOAD_STAGE }),
        );
        this.scheduleNetworkRetry();
        return 'waiting';
      }
      await this._store(
        current.copyWith({ status: PostBackgroundUploadStatus.failed, errorMessage: failureInWords(error) }),
      );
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
        void this.records
          .remove(jobId)
          .catch((error) => AppDebugLogger.warn('Failed to persist background post upload jobs', MODULE, { error }))
          .then(resolve);
      }, COMPLETED_JOB_REMOVAL_DELAY_MS);
    });
  }

  private async _restoreAndResume(): Promise<void> {
    try {
      const oldestCompleted = this.deps.clock.now() - COMPLETED_JOB_KEEP_MS;
      for (const job of await this.records.readAll()) {
        if (job.status === PostBackgroundUploadStatus.completed && job.createdAtMs < oldestCompleted) {
          await this.records.remove(job.jobId);
        }
      }
      await this._removeLeftMedia();
    } catch (error) {
      AppDebugLogger.warn('Failed to restore background post uploads', MODULE, { error });
    }
    void this._pumpQueue();
  }

  /** Media copied for a job that has no record (a post an earlier version lost) can never go up: they go. */
  private async _removeLeftMedia(): Promise<void> {
    const { files, locks } = this.deps;
    const byJob = new Map<string, string[]>();
    for (const path of await files.list(POST_UPLOAD_JOBS_FOLDER)) {
      const jobId = path.split('/')[1];
      if (jobId !== undefined) byJob.set(jobId, [...(byJob.get(jobId) ?? []), path]);
    }
    for (const [jobId, paths] of byJob) {
      await locks.ifFree(jobLock(jobId), async () => {
        if ((await this.records.read(jobId)) !== null) return;
        AppDebugLogger.warn(`Removing the media of a post upload that has no job: ${jobId}`, MODULE);
        for (const path of paths) await files.delete(path).catch(() => {});
      });
    }
  }
}

export const postBackgroundUploadProvider = notifierProvider(() => new PostBackgroundUploadNotifier(), {
  name: 'postBackgroundUploadProvider',
});
