import { type ProviderContainer, streamProvider } from '@/core/state';
import { hasPendingWriteCounter } from '@/platform/docdb/port';
import type { OfflineSyncStatus } from '@/services/offline/offlineSyncStatus';
import { firestoreProvider } from './firebase';
import { offlineOpsServiceProvider, offlineQueueServiceProvider, polling, SYNC_STATUS_POLL_MS } from './offline';
import { postBackgroundUploadProvider } from './postBackgroundUpload';

export const WAITING_ON_SIGN_OUT_TITLE = 'Changes not sent yet';

/** What a sign-out with kept writes tells before it goes ahead. */
export function waitingOnSignOutText(count: number): string {
  const changes = count === 1 ? '1 change you made is' : `${count} changes you made are`;
  return `${changes} kept on this device and not sent yet. They are sent when you sign in to this account here again.`;
}

/** The chat screen's own bookkeeping (typing and read marks) is no change the user made; texts count in their queue. */
const CHAT_DOCUMENT = /^(conversations|messages)\//;
const madeByUser = (paths: ReadonlySet<string>) => [...paths].some((path) => !CHAT_DOCUMENT.test(path));

type Reader = Pick<ProviderContainer, 'read' | 'notifier'>;

/**
 * What the signed-in user made on this device and is still waiting, one reading for the banner and the sign-out:
 * chat texts as every tab stored them, check-ins, document writes (comments, profile and expense edits) and posts
 * waiting to upload. Each waits for its own author.
 */
export async function readWaitingChanges(container: Reader): Promise<OfflineSyncStatus> {
  const chat = await Promise.resolve()
    .then(async () => {
      const queue = container.read(offlineQueueServiceProvider);
      await queue.refresh();
      return { queueLength: queue.queueLength, hasErrors: queue.hasErrors, errorCount: queue.errorCount };
    })
    .catch(() => ({ queueLength: 0, hasErrors: false, errorCount: 0 }));
  const [pendingOpsCount, failedOpsCount, writes, posts] = await Promise.all([
    counted(() => container.read(offlineOpsServiceProvider).pendingCount()),
    counted(() => container.read(offlineOpsServiceProvider).failedCount()),
    counted(async () => {
      const db = container.read(firestoreProvider);
      return hasPendingWriteCounter(db) ? db.countPendingWrites(madeByUser) : 0;
    }),
    counted(
      async () =>
        (await container.notifier(postBackgroundUploadProvider).storedJobsOfSignedInUser()).filter(
          (job) => job.status === 'queued' || job.status === 'running',
        ).length,
    ),
  ]);
  return { ...chat, pendingOpsCount, failedOpsCount, keptWritesCount: writes + posts };
}

/** Every change the reading holds, failed or waiting: the count the banner's figures add up to. */
export const waitingTotal = (status: OfflineSyncStatus): number =>
  status.queueLength + status.pendingOpsCount + status.failedOpsCount + status.keptWritesCount;

/** The sign-out's count. */
export async function waitingWriteCount(container: Reader): Promise<number> {
  return waitingTotal(await readWaitingChanges(container));
}

/** A fresh reading at once and then every 700 ms while listened to. */
export const offlineSyncStatusProvider = streamProvider<OfflineSyncStatus>(
  (ref, emit) => polling(ref, SYNC_STATUS_POLL_MS, () => readWaitingChanges(ref), emit),
  { name: 'offlineSyncStatusProvider', autoDispose: true },
);

/** A store that cannot answer counts none: neither the banner nor the sign-out is held back by it. */
const counted = (count: () => Promise<number>): Promise<number> =>
  Promise.resolve()
    .then(count)
    .catch(() => 0);
