/** An unread badge: nothing below 1, the count up to 99, then "99+". */
export function unreadBadgeLabel(count: number): string | null {
  if (!Number.isFinite(count) || count < 1) return null;
  return count >= 100 ? '99+' : String(Math.floor(count));
}
