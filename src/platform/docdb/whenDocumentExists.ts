import type { DocumentReference, Unsubscribe } from './port';

/**
 * Runs `run` once, as soon as the document exists (at once when it already does). The returned stop ends the
 * wait; a failed watch (the caller lost access) ends it too, without running.
 */
export function whenDocumentExists(ref: DocumentReference, run: () => void): Unsubscribe {
  let done = false;
  let unsubscribe: Unsubscribe | undefined;
  const stop = () => {
    done = true;
    unsubscribe?.();
  };
  unsubscribe = ref.onSnapshot(
    (snapshot) => {
      if (done || !snapshot.exists) return;
      stop();
      run();
    },
    () => stop(),
  );
  if (done) unsubscribe();
  return stop;
}
