import { AppDebugLogger } from '@/utils/appDebugLogger';

/** What the upload queue tells the user about a job outside the app's screens. Never fails the caller. */
export interface PostUploadNotifications {
  showProgress(body: string, jobId: string, progress: number): Promise<void>;
  showComplete(jobId: string, postId: string): Promise<void>;
  showFailed(jobId: string): Promise<void>;
  dismiss(jobId: string): Promise<void>;
}

const MODULE = 'PostUploadNotificationService';

/** Logs each notification until the device notifications of uploads are built. */
export class PostUploadNotificationService implements PostUploadNotifications {
  async showProgress(body: string, jobId: string, progress: number): Promise<void> {
    const percent = Math.min(100, Math.max(0, Math.round(progress * 100)));
    AppDebugLogger.debug(`Uploading post ${jobId}: ${body} (${percent}%)`, { module: MODULE });
  }

  async showComplete(jobId: string, postId: string): Promise<void> {
    AppDebugLogger.debug(`Post uploaded ${jobId}: ${postId}`, { module: MODULE });
  }

  async showFailed(jobId: string): Promise<void> {
    AppDebugLogger.debug(`Post upload failed ${jobId}`, { module: MODULE });
  }

  async dismiss(jobId: string): Promise<void> {
    AppDebugLogger.debug(`Post upload notification dismissed ${jobId}`, { module: MODULE });
  }
}
