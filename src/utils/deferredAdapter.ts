type AsyncMethodKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** The part of an object that a stand-in can answer before the object exists: its methods that answer promises. */
export type AsyncPart<T> = Pick<T, AsyncMethodKeys<T>>;

type AsyncMethod = (...args: unknown[]) => Promise<unknown>;

/**
 * An adapter whose script is fetched beside the first screen rather than with it. Its load starts at once, or once
 * `startAfter` settles, so it is there when the page later goes offline; calls made before it arrives wait for it
 * (and a call before `startAfter` starts it). Only its methods that answer promises are offered.
 */
export function deferredAdapter<T extends object>(
  load: () => Promise<T>,
  options: { startAfter?: Promise<unknown> } = {},
): AsyncPart<T> {
  let loaded: Promise<T> | undefined;
  const adapter = () => {
    // A script that failed to arrive is asked for again by the next call.
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
  // Unobserved until the first call; that call reports the failure.
  const prefetch = () => void adapter().catch(() => undefined);
  if (options.startAfter) options.startAfter.then(prefetch, prefetch);
  else prefetch();
  const methods = new Map<string, AsyncMethod>();
  return new Proxy({} as AsyncPart<T>, {
    get(_, name) {
      // "then" stays absent, so that the stand-in is never taken for a promise of itself.
      if (typeof name !== 'string' || name === 'then') return undefined;
      let method = methods.get(name);
      if (!method) {
        method = async (...args: unknown[]) => {
          const real = (await adapter()) as Record<string, AsyncMethod>;
          return real[name]?.apply(real, args);
        };
        methods.set(name, method);
      }
      return method;
    },
  });
}
