import type { ProviderContainer } from '@/core/state';
import { hasPendingWriteCounter } from '@/platform/docdb/port';
import { firestoreProvider } from './firebase';
import { offlineOpsServiceProvider, offlineQueueServiceProvider } from './offline';
import { postBackgroundUploadProvider } from './postBackgroundUpload';

export const WAITING_ON_SIGN_OUT_TITLE = 'Changes not sent yet';

/** What a sign-out with kept writes tells before it goes ahead. */
export function waitingOnSignOutText(count: number): string {
  const changes = count === 1 ? '1 change you made is' : `${count} changes you made are`;
  return `${changes} kept on this device and not sent yet. They are sent when you sign in to this account here again.`;
}

/**
 * The signed-in user's writes kept on this device and not yet sent: chat texts, check-ins, document writes
 * (comments, profile and expense edits) and posts waiting to upload. Each waits for its own author.
 */
export async function waitingWriteCount(container: Pick<ProviderContainer, 'read' | 'notifier'>): Promise<number> {
  const db = container.read(firestoreProvider);
  const uploads = container
    .notifier(postBackgroundUploadProvider)
    .jobsOfSignedInUser()
    .filter((job) => job.status === 'queued' || job.status === 'running').length;
  const [checkIns, documents] = await Promise.all([
    container
      .read(offlineOpsServiceProvider)
      .pendingCount()
      .catch(() => 0),
    hasPendingWriteCounter(db) ? db.countPendingWrites().catch(() => 0) : 0,
  ]);
  return container.read(offlineQueueServiceProvider).queueLength + checkIns + documents + uploads;
}
