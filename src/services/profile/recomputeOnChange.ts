import type { Unsubscribe } from '@/platform/docdb';

type Watch<S> = (next: (value: S) => void, error: (error: Error) => void) => Unsubscribe;
type Settled<R> = { ok: true; value: R } | { ok: false; error: Error };

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/**
 * On every value of a watched source, computes a result and delivers it: one result per value, in the source's
 * order even when a later computation settles first, and nothing once unsubscribed.
 */
export function recomputeOnChange<S, R>(
  watch: Watch<S>,
  compute: (value: S) => Promise<R>,
  next: (result: R) => void,
  error: (error: Error) => void,
): Unsubscribe {
  let open = true;
  let delivered = Promise.resolve();
  const stop = watch(
    (value) => {
      const settled: Promise<Settled<R>> = compute(value).then(
        (result) => ({ ok: true, value: result }),
        (failure: unknown) => ({ ok: false, error: asError(failure) }),
      );
      delivered = delivered.then(async () => {
        const outcome = await settled;
        if (!open) return;
        if (outcome.ok) next(outcome.value);
        else error(outcome.error);
      });
    },
    (failure) => {
      if (open) error(failure);
    },
  );
  return () => {
    open = false;
    stop();
  };
}
