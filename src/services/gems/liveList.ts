import type { Unsubscribe } from '@/platform/docdb';

/** A live value: `listen` delivers every new value until the returned function is called. */
export interface LiveList<T> {
  /** `onError` hears the failures a stream passes on; most streams log theirs and never call it. */
  listen(onData: (value: T) => void, onError?: (error: Error) => void): Unsubscribe;
}

/** A live list that gives one value and nothing after: what signed-out callers and failed set-ups get. */
export function singleValue<T>(value: T): LiveList<T> {
  return {
    listen(onData) {
      let open = true;
      queueMicrotask(() => {
        if (open) onData(value);
      });
      return () => {
        open = false;
      };
    },
  };
}
