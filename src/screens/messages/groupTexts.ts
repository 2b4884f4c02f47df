const DAY_MS = 24 * 60 * 60 * 1000;
const DAYS_SHOWN_AS_AGE = 7;

/** A group's creation or a member's join day: an age within the week, else day/month/year. */
export function groupInfoDate(date: Date, now: Date): string {
  const days = Math.trunc((now.getTime() - date.getTime()) / DAY_MS);
  if (days === 0) return 'today';
  if (days === 1) return 'yesterday';
  if (days < DAYS_SHOWN_AS_AGE) return `${days} days ago`;
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The notice after members were added. */
export function addedMembersText(count: number): string {
  return `Added ${count} member${count >= 2 ? 's' : ''}.`;
}
