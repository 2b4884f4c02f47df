import type { Timers } from '@/platform/device/clock/port';
import type { FfmpegResult, FfmpegSession } from '@/platform/media/ffmpeg/port';
import { TimeoutException } from '@/utils/timeoutException';

/**
 * Waits for the run at most `limitMs`; past it the run is ended first, so that nothing it started can still
 * write to its output when the caller moves on, and then the wait fails with a time-out.
 */
export async function awaitFfmpegWithin(
  session: FfmpegSession,
  limitMs: number,
  operation: string,
  timers: Timers,
): Promise<FfmpegResult> {
  let timedOut = false;
  const handle = timers.setTimeout(() => {
    timedOut = true;
    void session.cancel();
  }, limitMs);
  const result = await session.done;
  timers.clearTimeout(handle);
  if (timedOut) throw new TimeoutException(operation, limitMs);
  return result;
}
