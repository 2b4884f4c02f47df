import type { ProviderContainer } from '@/core/state';
import { type DocumentStore, hasWriteStorage } from '@/platform/docdb/port';
import { reportsNoNetwork } from './connectivity';
import { firestoreProvider } from './firebase';
import { connectivityPortProvider } from './platform';

/** A write's answer from the cloud, or word that the document store keeps it on this device for now. */
export type AnswerOrKept<T> =
  { readonly kept: false; readonly value: T } | { readonly kept: true; readonly later: Promise<T> };

/**
 * The cloud's answer to a document write, as before, while the device has a network. Without one the store
 * keeps the write on the device (shown at once, sent on reconnect), so the caller need not wait: it hears "kept"
 * once the store holds the write on the device, and `later` settles when the cloud answers. A write the device
 * could not store fails with a `NotStoredError`, never "kept".
 *
 * The store is asked at once, before anything is awaited, so that it counts the write when `write` began its commit
 * before its first await; a write that reads first is begun later, and only its own failure tells of it.
 */
export async function answerOrKept<T>(
  container: Pick<ProviderContainer, 'read'>,
  write: Promise<T>,
): Promise<AnswerOrKept<T>> {
  const stored = writesStored(container);
  // Heard only on the way to "kept".
  stored.catch(() => undefined);
  const answered = write.then((value): AnswerOrKept<T> => ({ kept: false, value }));
  const offline = isOffline(container);
  const keptOrAnswered = offline.then(
    (yes): Promise<AnswerOrKept<T>> => (yes ? stored.then(() => ({ kept: true, later: write })) : answered),
  );
  return Promise.race([answered, keptOrAnswered]);
}

/** Settles once the writes begun so far are stored on the device; a store that cannot tell keeps every write. */
function writesStored(container: Pick<ProviderContainer, 'read'>): Promise<void> {
  let db: DocumentStore;
  try {
    db = container.read(firestoreProvider);
  } catch {
    // No store: the write itself fails, and that failure is the answer.
    return Promise.resolve();
  }
  return hasWriteStorage(db) ? db.whenWritesStored() : Promise.resolve();
}

/** Whether the device reports no network; a failed check, or no connectivity port to ask, counts as a network. */
export function isOffline(container: Pick<ProviderContainer, 'read'>): Promise<boolean> {
  return Promise.resolve()
    .then(() => container.read(connectivityPortProvider))
    .then(reportsNoNetwork, () => false);
}
