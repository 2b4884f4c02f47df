import { type ComponentType, createElement, lazy } from 'react';

/** A screen whose script loads the first time it is shown, or earlier through `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's script now; a screen first shown after it has arrived shows without suspending. */
  preload(): Promise<void>;
};

/**
 * A value handed to its callback at once. React's lazy reads a module handed over this way in the same render,
 * where a settled promise would still suspend it for a turn, and the reveal after a suspension is held back.
 */
function settledNow<T>(value: T): Promise<T> {
  const settled: PromiseLike<T> = {
    // biome-ignore lint/suspicious/noThenProperty: a thenable is the point: it answers within the caller's turn.
    then(onFulfilled) {
      return Promise.resolve(onFulfilled ? onFulfilled(value) : value) as never;
    },
  };
  // Typed as the promise lazy's signature names; lazy only ever calls its `then`.
  return settled as Promise<T>;
}

/**
 * A routed screen whose script loads the first time its route is shown, so that each screen ships in its own
 * chunk and the first screen's script stays small. `name` is the screen module's named export.
 */
export function lazyScreen<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchScreen = () => {
    loading ??= load().then(
      (module) => {
        loaded = module[name];
        return loaded;
      },
      (error: unknown) => {
        // A script that failed to arrive is asked for again by the next preload.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // React keeps a lazy component's failure for good: after a script failed to arrive, the next render (a retry)
  // gets a fresh one, which asks for the script again.
  const fresh = () =>
    lazy(() =>
      loaded
        ? settledNow({ default: loaded })
        : fetchScreen().then(
            (component) => ({ default: component }),
            (error: unknown) => {
              current = fresh();
              throw error;
            },
          ),
    );
  let current = fresh();
  const screen = (props: P) => createElement(current as ComponentType<P>, props);
  return Object.assign(screen, { preload: () => fetchScreen().then(() => undefined) });
}
