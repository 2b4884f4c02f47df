import { type HostChannels, NOTIFICATIONS_CHANNEL } from '@/platform/host/port';

/** Asks the host to look for updates while the app is in the background. */
export class AppUpdateBackgroundScheduler {
  /** Only builds with side-loaded updates ask; every failure is ignored, the next pause asks again. */
  static async scheduleBackgroundCheck(host: HostChannels, supportsSideload: boolean): Promise<void> {
    if (!supportsSideload) return;
    await host
      .channel(NOTIFICATIONS_CHANNEL)
      .invokeMethod('scheduleBackgroundUpdateCheck')
      .catch(() => {});
  }
}
