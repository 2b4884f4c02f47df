import { PostBackgroundUploadJob } from '@/models/postBackgroundUploadJob';
import type { Preferences } from '@/platform/device/preferences/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';

/** The stored list of earlier versions; read once, moved into one record per job, then removed. */
export const POST_UPLOAD_JOBS_KEY = 'post_background_upload_jobs_v1';
const RECORD_PREFIX = `${POST_UPLOAD_JOBS_KEY}.`;
const MODULE = 'PostBackgroundUpload';

const byAge = (a: PostBackgroundUploadJob, b: PostBackgroundUploadJob) =>
  a.createdAtMs - b.createdAtMs || (a.jobId < b.jobId ? -1 : a.jobId > b.jobId ? 1 : 0);

/**
 * The post upload jobs as one preference each, under a key of the job id: tabs that post at once each write their
 * own record, so no tab's store can replace another's job, and a record that does not read costs only its job.
 */
export class PostUploadJobRecords {
  constructor(private readonly preferences: Preferences) {}

  /** Every stored job, oldest first, with an earlier version's list moved in first. */
  async readAll(): Promise<PostBackgroundUploadJob[]> {
    await this.migrateList();
    const jobs: PostBackgroundUploadJob[] = [];
    for (const key of await this.preferences.getKeys()) {
      if (!key.startsWith(RECORD_PREFIX)) continue;
      const job = await this.readRecord(key);
      if (job) jobs.push(job);
    }
    return jobs.sort(byAge);
  }

  read(jobId: string): Promise<PostBackgroundUploadJob | null> {
    return this.readRecord(RECORD_PREFIX + jobId);
  }

  /** A failure reaches the caller: a job is kept only once its record is stored. */
  put(job: PostBackgroundUploadJob): Promise<void> {
    return this.preferences.setString(RECORD_PREFIX + job.jobId, JSON.stringify(job.toJson()));
  }

  remove(jobId: string): Promise<void> {
    return this.preferences.remove(RECORD_PREFIX + jobId);
  }

  /** Null when the record is missing or does not read: it stays for a later version to read, and its job waits. */
  private async readRecord(key: string): Promise<PostBackgroundUploadJob | null> {
    const text = await this.preferences.getString(key);
    if (text === null) return null;
    try {
      const job = PostBackgroundUploadJob.decode(text);
      if (RECORD_PREFIX + job.jobId !== key) throw new TypeError('Upload job stored under another id');
      return job;
    } catch (error) {
      AppDebugLogger.warn('Failed to restore background post uploads', MODULE, { error });
      return null;
    }
  }

  /** A list that does not read stays in place, as it was; a job that already has a record keeps the record. */
  private async migrateList(): Promise<void> {
    const stored = await this.preferences.getString(POST_UPLOAD_JOBS_KEY);
    if (stored === null) return;
    let listed: PostBackgroundUploadJob[] = [];
    try {
      if (stored !== '') listed = PostBackgroundUploadJob.decodeList(stored);
    } catch (error) {
      AppDebugLogger.warn('Failed to restore background post uploads', MODULE, { error });
      return;
    }
    const existing = await this.preferences.getKeys();
    for (const job of listed) {
      if (!existing.has(RECORD_PREFIX + job.jobId)) await this.put(job);
    }
    await this.preferences.remove(POST_UPLOAD_JOBS_KEY);
  }
}
