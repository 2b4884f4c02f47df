type AsyncMethodKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * An adapter whose script is fetched beside the first screen rather than with it. Its load starts at once, so it
 * is there when the page later goes offline; calls made before it arrives wait for it. Only ports whose listed
 * methods all answer promises can stand in this way.
 */
export function deferredAdapter<T, K extends AsyncMethodKeys<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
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
  adapter().catch(() => undefined);
  const entries = methods.map((name) => [
    name,
    async (...args: never[]) => {
      const real = await adapter();
      return (real[name] as (...args: never[]) => Promise<unknown>).apply(real, args);
    },
  ]);
  return Object.fromEntries(entries) as Pick<T, K>;
}
