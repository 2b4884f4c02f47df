import type { ProviderContainer } from '@/core/state';
import { reportsNoNetwork } from './connectivity';
import { connectivityPortProvider } from './platform';

/** A write's answer from the cloud, or word that the document store keeps it on this device for now. */
export type AnswerOrKept<T> =
  { readonly kept: false; readonly value: T } | { readonly kept: true; readonly later: Promise<T> };

/**
 * The cloud's answer to a document write, as before, while the device has a network. Without one the store
 * keeps the write on the device (shown at once, sent on reconnect), so the caller need not wait: it hears "kept"
 * at once, and `later` settles when the cloud answers.
 */
export async function answerOrKept<T>(
  container: Pick<ProviderContainer, 'read'>,
  write: Promise<T>,
): Promise<AnswerOrKept<T>> {
  const answered = write.then((value): AnswerOrKept<T> => ({ kept: false, value }));
  const offline = isOffline(container);
  const keptOrAnswered = offline.then((yes): AnswerOrKept<T> | Promise<AnswerOrKept<T>> =>
    yes ? { kept: true, later: write } : answered,
  );
  return Promise.race([answered, keptOrAnswered]);
}

/** Whether the device reports no network; a failed check, or no connectivity port to ask, counts as a network. */
export function isOffline(container: Pick<ProviderContainer, 'read'>): Promise<boolean> {
  return Promise.resolve()
    .then(() => container.read(connectivityPortProvider))
    .then(reportsNoNetwork, () => false);
}
