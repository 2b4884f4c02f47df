import { provider } from '@/core/state';
import type { AppUpdateNotice } from '@/services/app_update';

/** Announces a found update; the update notice replaces this with its own. */
export const appUpdateNoticeProvider = provider<(notice: AppUpdateNotice) => void>(() => () => {}, {
  name: 'appUpdateNoticeProvider',
});
