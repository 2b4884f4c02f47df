// Every wait of a benchmark ends: what it waited for comes, or the wait fails naming it, so that a case that cannot
// run stops the bench with its reason instead of holding it forever.

/** The longest any one wait of a benchmark may take. */
export const BENCH_WAIT_MS = 120_000;
/** The longest a case's setup or teardown may take: a production build and a large fixture on a busy machine. */
export const BENCH_SETUP_MS = 600_000;

/** `promise`, or a failure naming `what` once `limitMs` has passed. */
export function withinLimit<T>(promise: Promise<T>, what: string, limitMs = BENCH_WAIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${limitMs / 1000} s`)), limitMs);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

/**
 * Resolves once `ready()` holds, checking every `pollMs`; `ready` may throw to fail the wait at once (a refused
 * listen, say). Fails naming `what` once `limitMs` has passed.
 */
export async function waitUntil(
  ready: () => boolean,
  what: string,
  { limitMs = BENCH_WAIT_MS, pollMs = 1 }: { limitMs?: number; pollMs?: number } = {},
): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!ready()) {
    if (performance.now() > deadline) throw new Error(`${what}: not within ${limitMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

const AsyncFunction = (async () => {}).constructor;

/**
 * `fn` with its answer held to the limit when it is declared async; a plain function stays as it is, so that what
 * is timed of it is not the limit's own timer.
 */
export function limited(fn: () => unknown, what: string, limitMs = BENCH_WAIT_MS): () => unknown {
  if (fn.constructor !== AsyncFunction) return fn;
  return async () => withinLimit(fn() as Promise<unknown>, what, limitMs);
}

/** `waitUntil` for a check that must itself wait (a request, say), tried every `pollMs` until the limit. */
export async function waitUntilAsync(
  ready: () => Promise<boolean>,
  what: string,
  { limitMs = BENCH_WAIT_MS, pollMs = 100 }: { limitMs?: number; pollMs?: number } = {},
): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!(await withinLimit(ready(), what, limitMs))) {
    if (performance.now() > deadline) throw new Error(`${what}: not within ${limitMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
