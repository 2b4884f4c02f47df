// npm ends on a stop signal without passing it on to the script it runs, which is then left to the init process:
// a command started by npm watches for that, so that stopping npm stops everything the command started.

/** How often the parent is looked at: a stop takes at most this long to be noticed. */
export const PARENT_POLL_MS = 500;

/** Calls `stop` once, when this process's parent has exited. */
export function onParentExit(stop) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    stop();
  }, PARENT_POLL_MS);
  // Watching alone keeps nothing running.
  timer.unref();
}
