import type { BackendObserver } from '../backend';
import type { Unsubscribe } from '../port';

/**
 * One `onSnapshot` over a backend listen: nothing is delivered after the caller unsubscribes or after the
 * first failure, and a failure ends the backend listen.
 */
export function listenUntilClosed<V>(
  start: (observer: BackendObserver<V>) => Unsubscribe,
  next: (view: V & { fromCache: boolean }) => void,
  error: ((error: Error) => void) | undefined,
): Unsubscribe {
  let closed = false;
  const stop = start({
    next: (view) => {
      if (!closed) next(view);
    },
    error: (e) => {
      if (closed) return;
      closed = true;
      // The backend may report the failure before the listen has returned its unsubscribe function.
      queueMicrotask(() => stop());
      error?.(e);
    },
  });
  return () => {
    if (closed) return;
    closed = true;
    stop();
  };
}
