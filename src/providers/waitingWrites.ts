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
  const counts = await Promise.all([
    counted(async () => container.read(offlineQueueServiceProvider).queueLength),
    counted(() => container.read(offlineOpsServiceProvider).pendingCount()),
    counted(async () => (hasPendingWriteCounter(db) ? db.countPendingWrites() : 0)),
    counted(
      async () =>
        container
          .notifier(postBackgroundUploadProvider)
          .jobsOfSignedInUser()
          .filter((job) => job.status === 'queued' || job.status === 'running').length,
    ),
  ]);
  return counts.reduce((sum, count) => sum + count, 0);
}

/** A store that cannot answer counts none: the sign-out is not held back by it. */
const counted = (count: () => Promise<number>): Promise<number> =>
  Promise.resolve()
    .then(count)
    .catch(() => 0);
