import { MAX_NOTIFICATION_ID } from '@/platform/device/local_notifications/port';

/** Ids of conversation and upload notifications stay below this. */
export const STABLE_ID_LIMIT = 2_000_000_000;
const UPDATE_ID_BASE = 900_000_000;
const UPDATE_ID_SPAN = 100_000_000;

/**
 * A non-negative id below 2,000,000,000 from a text, the same in every run (FNV-1a over its UTF-16 units), so that
 * a notification shown before a restart can still be replaced or cancelled after it.
 */
export function stableNotificationId(key: string): number {
  return fnv1a(key) % STABLE_ID_LIMIT;
}

function fnv1a(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** One id per build, so that a repeated notice of the same build replaces the earlier one. */
export function appUpdateNotificationId(buildNumber: number): number {
  return UPDATE_ID_BASE + (((buildNumber % UPDATE_ID_SPAN) + UPDATE_ID_SPAN) % UPDATE_ID_SPAN);
}

/**
 * A plain push's id, from its message id: above the range of keyed notifications, so that it replaces none of
 * them, and distinct per message, so that two pushes in one second both stay on screen.
 */
export function plainNotificationId(messageId: string): number {
  return STABLE_ID_LIMIT + (fnv1a(messageId) % (MAX_NOTIFICATION_ID - STABLE_ID_LIMIT + 1));
}
