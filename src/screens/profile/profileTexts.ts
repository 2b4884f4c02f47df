const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const ADMINISTRATIVE_PREFIX = /^(City of |Municipality of |Province of )/i;
const COMMENT_PREVIEW_LENGTH = 50;

/** "2:05 pm - 3 Mar 2024", from the time's own (local) fields. */
export function formatVisitTime(time: Date): string {
  const hour = time.getHours();
  const clockHour = hour === 0 ? 12 : hour > 12 ? hour - 12 : hour;
  const minutes = String(time.getMinutes()).padStart(2, '0');
  const half = hour < 12 ? 'am' : 'pm';
  return `${clockHour}:${minutes} ${half} - ${time.getDate()} ${MONTHS[time.getMonth()]} ${time.getFullYear()}`;
}

/** The city of a comma-separated address: the part before the region, without its administrative prefix. */
export function extractCityFromAddress(address: string | null | undefined): string {
  if (!address) return 'Unknown Location';
  const parts = address.split(',').map((part) => part.trim());
  if (parts.length < 2) return parts[0] ?? '';
  const city = (parts[parts.length - 2] ?? '').replace(ADMINISTRATIVE_PREFIX, '').trim();
  return city !== '' ? city : (parts[parts.length - 1] ?? '');
}

export function mutualFollowersLabel(count: number): string {
  if (count === 0) return 'No mutual followers yet';
  return `${count} mutual ${count === 1 ? 'follower' : 'followers'}`;
}

/** A visit's comment cut to one short line for the timeline card. */
export function commentPreview(comment: string): string {
  return comment.length > COMMENT_PREVIEW_LENGTH ? `${comment.slice(0, COMMENT_PREVIEW_LENGTH)}...` : comment;
}

export interface TimelineTexts {
  title: string;
  /** Under the title; none on another user's timeline. */
  showcase: string | null;
  /** Under "No visited gems yet"; none on another user's timeline. */
  emptyHint: string | null;
  ratingLabel: string;
}

/** One's own timeline speaks to its owner; another user's is named as its card is, and claims nothing for the reader. */
export function timelineTexts(isOwn: boolean): TimelineTexts {
  return isOwn
    ? {
        title: 'My Travel Timeline',
        showcase: 'Your personal travel showcase - visible to others when they visit your profile',
        emptyHint: 'Start exploring and create your travel showcase!',
        ratingLabel: 'Your rating',
      }
    : { title: 'Journeys', showcase: null, emptyHint: null, ratingLabel: 'Rating' };
}
