import type { Timers } from '@/platform/device/clock/port';
import { timeLimit } from '@/utils/timeLimit';

/**
 * How long after the tap a publish still waits for the on-site position when its own work is done sooner. A GPS
 * that answers later (indoors, or not at all until its 8 s limit) leaves the publish unverified rather than held.
 */
export const ON_SITE_ANSWER_GRACE_MS = 500;

/**
 * Whether the creator stands at the place, asked at the tap and read once the uploads are done. Reading it gives
 * the answer when it came before the read or within the grace of the ask, else `fallback`.
 */
export function onSiteAnswer<T>(answer: Promise<T>, fallback: T, timers: Timers): () => Promise<T> {
  const withinGrace = timeLimit(answer, ON_SITE_ANSWER_GRACE_MS, 'on-site position', timers, () => fallback);
  withinGrace.catch(() => undefined);
  // Listed first, an answer already there wins over the fallback.
  return () => Promise.race([answer, withinGrace]);
}
