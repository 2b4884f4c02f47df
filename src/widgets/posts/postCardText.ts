import type { PostModel } from '@/models/postModel';
import type { VisitModel } from '@/models/visitModel';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago `time` was, from whole minutes, hours and days; a time in the future is "Just now". */
export function formatTimeAgo(time: Date, now: number): string {
  const elapsed = now - time.getTime();
  if (elapsed < MINUTE) return 'Just now';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}m ago`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}h ago`;
  const days = Math.floor(elapsed / DAY);
  return days >= 30 ? `${Math.floor(days / 30)}mo ago` : `${days}d ago`;
}

/** A like or comment count: plain below a thousand, then one decimal with K or M. */
export function formatEngagementCount(count: number): string {
  if (count >= 1_000_000) return `${(count / 1_000_000).toFixed(1)}M`;
  if (count >= 1_000) return `${(count / 1_000).toFixed(1)}K`;
  return String(count);
}

/** The liked-by line around the newest liker's name, which the row shows apart in its own direction. */
export interface LikedByLine {
  before: string;
  name: string | null;
  after: string;
}

/** The liked-by line; `name` is the newest liker's, absent while their profile is not at hand. */
export function likedByLine(name: string | undefined, likeCount: number): LikedByLine {
  if (!name) return { before: `Liked by ${likeCount} people`, name: null, after: '' };
  return { before: 'Liked by ', name, after: likeCount === 1 ? '' : ` and ${likeCount - 1} others` };
}

/** An avatar's fallback letter. */
export const avatarInitial = (username: string): string => username.charAt(0).toUpperCase() || '?';

/** Display name first, else the username. */
export const shownName = (user: { displayName?: string | null; username: string }): string =>
  user.displayName || user.username;

/**
 * The media pager's height for a pager `width` wide on a screen `screenHeight` tall (insets left out). Where the
 * lower bound passes the upper bound (a very wide window), the upper bound holds so the pager never fills the screen.
 */
export function mediaPagerHeight(width: number, screenHeight: number, isReview: boolean): number {
  const [ratio, low, high] = isReview ? [0.62, 0.36, 0.28] : [1 / 1.3333333333333333, 0.48, 0.46];
  const upper = high * screenHeight;
  return Math.min(Math.max(width * ratio, low * width), upper);
}

export const MAX_MEDIA_DOTS = 6;

/** How many page dots show and which one is marked (-1: none, while a page past the last dot is on show). */
export function mediaDots(count: number, index: number): { dots: number; marked: number } {
  if (count <= 1) return { dots: 0, marked: -1 };
  const dots = Math.min(count, MAX_MEDIA_DOTS);
  return { dots, marked: index < dots ? index : -1 };
}

/** The shared-element tag of a media page; the card tag keeps two cards of one post apart. */
export const mediaHeroTagPrefix = (postId: string, cardTag: string): string => `post_${postId}_${cardTag}_media_`;

type ReviewFields = Pick<VisitModel, 'localTips' | 'bestTimeContent' | 'bestTimeSeason'>;
type PostReviewFields = Pick<PostModel, 'localTips' | 'bestTimeContent' | 'bestTimeSeason'>;

/** True when the post itself carries a tip or a best time, so no stored review need be read. */
export function postHasVisitExtrasOnDocument(post: PostReviewFields): boolean {
  return (post.localTips ?? []).some((tip) => tip.trim() !== '') || (post.bestTimeContent ?? '').trim() !== '';
}

export interface VisitReviewExtras {
  tips: readonly string[];
  bestTime: string | null;
}

/**
 * Tips and the best-time label of a review post: the post's own tips list wins whenever it has entries (even
 * blank ones), the best time and season fall back to the stored review one by one.
 */
export function visitReviewExtras(post: PostReviewFields, review: ReviewFields | null): VisitReviewExtras {
  const ownTips = post.localTips ?? [];
  const tips = (ownTips.length > 0 ? ownTips : (review?.localTips ?? []))
    .map((tip) => tip.trim())
    .filter((tip) => tip !== '');
  const pick = (own: string | undefined, stored: string | undefined) => own?.trim() || stored?.trim() || '';
  const content = pick(post.bestTimeContent, review?.bestTimeContent);
  const season = pick(post.bestTimeSeason, review?.bestTimeSeason);
  const bestTime = content === '' ? null : season === '' ? content : `${content} · ${season}`;
  return { tips, bestTime };
}

/** Filled stars of a visit rating: its floor, within 0..5. */
export const filledStars = (rating: number): number => Math.min(5, Math.max(0, Math.floor(rating)));
