import type { LocalNotification, LocalNotifications } from '@/platform/device/local_notifications/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { NOTIFICATION_ICON } from './awesomeNotificationService';
import { stableNotificationId } from './notificationIds';

/** What the upload queue tells the user about a job outside the app's screens. Never fails the caller. */
export interface PostUploadNotifications {
  showProgress(body: string, jobId: string, progress: number): Promise<void>;
  showComplete(jobId: string, postId: string): Promise<void>;
  showFailed(jobId: string): Promise<void>;
  dismiss(jobId: string): Promise<void>;
}

const MODULE = 'PostUploadNotification';
export const POST_UPLOAD_CHANNEL_KEY = 'post_upload';

/** Progress, completion and failure of one job share an id, so that each replaces the one before. */
export const notificationIdForJob = (jobId: string) => stableNotificationId(jobId);

/** The fraction as a whole percent, clamped to 0..100, halves away from zero. */
export function uploadPercent(fraction: number): number {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return Math.round(clamped * 100);
}

/** A silent progress notice per background upload, replaced by its outcome. */
export class PostUploadNotificationService implements PostUploadNotifications {
  private channelReady = false;

  constructor(private readonly notifications: LocalNotifications) {}

  /** Creates the silent upload channel once; a failure is tried again by the next call. */
  async ensureChannel(): Promise<void> {
    if (this.channelReady) return;
    try {
      await this.notifications.createChannel({
        key: POST_UPLOAD_CHANNEL_KEY,
        name: 'Post uploads',
        description: 'Progress while your post is uploading',
        importance: 'low',
        playSound: false,
        enableVibration: false,
        showBadge: false,
        onlyAlertOnce: true,
      });
      this.channelReady = true;
    } catch (error) {
      AppDebugLogger.warn('Post upload notification channel setup failed', MODULE, { error });
    }
  }

  async showProgress(body: string, jobId: string, progress: number): Promise<void> {
    await this.show('Post upload progress notification failed', {
      id: notificationIdForJob(jobId),
      title: 'Uploading post',
      body,
      layout: 'progressBar',
      progress: uploadPercent(progress),
      ongoing: true,
      autoDismissible: false,
      showWhen: false,
      payload: { type: 'post_upload_progress', jobId },
    });
  }

  async showComplete(jobId: string, postId: string): Promise<void> {
    await this.show('Post upload complete notification failed', {
      id: notificationIdForJob(jobId),
      title: 'Post uploaded',
      body: 'Tap to view your post',
      category: 'social',
      payload: { type: 'post_upload_complete', postId, jobId },
    });
  }

  async showFailed(jobId: string): Promise<void> {
    await this.show('Post upload failure notification failed', {
      id: notificationIdForJob(jobId),
      title: 'Post upload failed',
      body: 'Could not finish uploading your post. Open the app to retry.',
      payload: { type: 'post_upload_failed', jobId },
    });
  }

  async dismiss(jobId: string): Promise<void> {
    await this.notifications.cancel(notificationIdForJob(jobId)).catch(() => {});
  }

  private async show(failure: string, notification: Omit<LocalNotification, 'channelKey' | 'icon'>): Promise<void> {
    await this.ensureChannel();
    try {
      await this.notifications.show({ ...notification, channelKey: POST_UPLOAD_CHANNEL_KEY, icon: NOTIFICATION_ICON });
    } catch (error) {
      AppDebugLogger.warn(failure, MODULE, { error });
    }
  }
}
