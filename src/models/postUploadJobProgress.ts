import { PhotoUploadState, PhotoUploadStatus } from './photoUploadState';
import type { PostBackgroundUploadJob } from './postBackgroundUploadJob';

/** The item a job is on, counted from 1, for a job's progress; 0 for a job without media. */
export function jobProcessedCount(progress: number, mediaCount: number): number {
  if (mediaCount === 0) return 0;
  return Math.min(mediaCount, Math.max(1, Math.ceil(progress * mediaCount)));
}

/** A job's progress in the shape the upload progress lines read. */
export function jobUploadState(job: PostBackgroundUploadJob): PhotoUploadState {
  return new PhotoUploadState({
    status: PhotoUploadStatus.uploading,
    progress: job.progress,
    processedPhotos: jobProcessedCount(job.progress, job.media.length),
    totalPhotos: job.media.length,
    stageName: job.stageName,
  });
}
