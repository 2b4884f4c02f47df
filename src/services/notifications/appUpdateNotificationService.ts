import { parseDecimalInteger } from '@/models/decimalInteger';
import type { Preferences } from '@/platform/device/preferences/port';
import { type HostChannels, NOTIFICATIONS_CHANNEL } from '@/platform/host/port';
import type { AwesomeNotificationService } from './awesomeNotificationService';
import { appUpdateNotificationId } from './notificationIds';
import type { NotificationData } from './notificationRoutes';

export const APP_UPDATE_NOTIF_BUILD_KEY = 'app_update_notif_build';
const NOTES_LIMIT = 120;

export interface AppUpdateRelease {
  buildNumber: number;
  versionName: string;
  notes?: string;
}

export interface AppUpdateNotice {
  body: string;
  buildNumber: number;
  required: boolean;
  title: string;
  versionName: string;
}

export interface AppUpdateNotificationDeps {
  host: HostChannels;
  local: Pick<AwesomeNotificationService, 'showOnMessagesChannel'>;
  preferences: Pick<Preferences, 'getInt' | 'setInt'>;
  /** Whether this build updates itself; without it no notice is ever shown. */
  supportsSideloadApkUpdate: boolean;
}

/** The text of an update notice: the policy's message when required, else the notes, cut to 120 characters. */
export function appUpdateNoticeBody(message: string, release: AppUpdateRelease, required: boolean): string {
  if (required) {
    const trimmed = message.trim();
    return trimmed !== '' ? trimmed : `Please install Vesperoak ${release.versionName} to keep using the app.`;
  }
  const notes = (release.notes ?? '').trim();
  if (notes === '') return `Vesperoak ${release.versionName} is ready to install. Tap to update.`;
  return notes.length <= NOTES_LIMIT ? notes : `${notes.slice(0, NOTES_LIMIT - 3)}...`;
}

/** Tells a self-updating build of a newer release, through the host's notice or a local one when it has none. */
export class AppUpdateNotificationService {
  constructor(private readonly deps: AppUpdateNotificationDeps) {}

  /** The update check's notice: each build is announced once. */
  async maybeNotify(message: string, release: AppUpdateRelease, required: boolean): Promise<void> {
    if (!this.deps.supportsSideloadApkUpdate) return;
    if ((await this.deps.preferences.getInt(APP_UPDATE_NOTIF_BUILD_KEY)) === release.buildNumber) return;
    await this.showFromPayload({
      body: appUpdateNoticeBody(message, release, required),
      buildNumber: release.buildNumber,
      required,
      title: required ? 'Update required' : 'Update available',
      versionName: release.versionName,
    });
    await this.deps.preferences.setInt(APP_UPDATE_NOTIF_BUILD_KEY, release.buildNumber);
  }

  /** An update push's notice; a build number that is not above 0 shows nothing. */
  async showFromDataMap(data: NotificationData): Promise<void> {
    const text = (key: string) => (data[key] === null || data[key] === undefined ? null : String(data[key]));
    // The manifest's strict reader: "12abc" is not build 12 but no number at all.
    const buildNumber = parseDecimalInteger(text('buildNumber') ?? '') ?? 0;
    if (buildNumber <= 0) return;
    await this.showFromPayload({
      body: text('body') ?? 'A new version of Vesperoak is ready.',
      buildNumber,
      required: text('required') === 'true',
      title: text('title') ?? 'Update available',
      versionName: text('versionName') ?? '',
    });
  }

  async showFromPayload(notice: AppUpdateNotice): Promise<void> {
    if (!this.deps.supportsSideloadApkUpdate) return;
    const id = appUpdateNotificationId(notice.buildNumber);
    const payload = {
      type: 'app_update',
      title: notice.title,
      body: notice.body,
      buildNumber: String(notice.buildNumber),
      versionName: notice.versionName,
      required: String(notice.required),
    };
    try {
      await this.deps.host.channel(NOTIFICATIONS_CHANNEL).invokeMethod('showAppUpdateNotification', { id, ...payload });
    } catch {
      await this.deps.local.showOnMessagesChannel({ id, title: notice.title, body: notice.body, payload });
    }
  }
}
