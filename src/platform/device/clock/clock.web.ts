/*
 * Wraps the runtime's timers behind numeric handles. Each native handle is kept in a map under its
 * own id, which the clear functions look up, so callers never see whether the runtime uses numbers
 * or objects.
 */
import type { ClockAndTimers, TimerHandle } from './port';

type NativeHandle = ReturnType<typeof globalThis.setTimeout>;

/** The runtime's own clock and timers; works in the browser and in Node. */
export function createSystemClock(): ClockAndTimers {
  const handles = new Map<number, NativeHandle>();
  let nextId = 1;
  const track = (native: NativeHandle): TimerHandle => {
    const id = nextId++;
    handles.set(id, native);
    return { id };
  };
  // An undefined, already fired or already cleared handle is ignored.
  const release = (handle: TimerHandle | undefined, clear: (h: NativeHandle) => void) => {
    if (!handle) return;
    const native = handles.get(handle.id);
    if (native !== undefined) clear(native);
    handles.delete(handle.id);
  };
  return {
    now: () => Date.now(),
    setTimeout(callback, ms) {
      const handle = track(
        globalThis.setTimeout(() => {
          // Fired timeouts leave the map here, since nobody need clear them; intervals stay until
          // cleared.
          handles.delete(handle.id);
          callback();
        }, ms),
      );
      return handle;
    },
    clearTimeout: (handle) => release(handle, globalThis.clearTimeout),
    setInterval: (callback, ms) => track(globalThis.setInterval(callback, ms)),
    clearInterval: (handle) => release(handle, globalThis.clearInterval),
  };
}
