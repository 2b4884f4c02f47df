import type { PhotoSet } from '@/models/photoSet';
import type { VisitModel } from '@/models/visitModel';

/** A text that reads as an account handle rather than a person's name. */
export function looksLikeUsername(text: string): boolean {
  if (/\s/.test(text)) return false;
  if (text.includes('_') || text.includes('.')) return true;
  return text === text.toLowerCase();
}

/** "maria_santos" → "Maria Santos"; a text with nothing left after the separators comes back unchanged. */
export function formatUsernameAsName(text: string): string {
  const spaced = text.replace(/[_.]+/g, ' ').trim();
  if (spaced === '') return text;
  return spaced
    .split(/\s+/)
    .map((word) => (word === '' ? word : word.charAt(0).toUpperCase() + word.slice(1).toLowerCase()))
    .join(' ');
}

export function resolveDisplayName(name: string | undefined, username: string | undefined): string {
  const trimmedName = name?.trim();
  const trimmedUsername = username?.trim();
  if (trimmedName) {
    if (trimmedUsername && trimmedUsername === trimmedName) return formatUsernameAsName(trimmedName);
    return looksLikeUsername(trimmedName) ? formatUsernameAsName(trimmedName) : trimmedName;
  }
  return trimmedUsername ? formatUsernameAsName(trimmedUsername) : 'Anonymous';
}

const DAY_MS = 86_400_000;

/** The age of a visit in whole days, worded without singular forms ("1 weeks ago"). */
export function formatVisitAge(visitedAt: Date, now: Date): string {
  const days = Math.trunc((now.getTime() - visitedAt.getTime()) / DAY_MS);
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  if (days < 30) return `${Math.trunc(days / 7)} weeks ago`;
  if (days < 365) return `${Math.trunc(days / 30)} months ago`;
  return `${Math.trunc(days / 365)} years ago`;
}

export interface BestTimeBin {
  readonly label: string;
  readonly hours: readonly number[];
  readonly colors: readonly [string, string];
}

export const BEST_TIME_BINS: readonly BestTimeBin[] = [
  { label: 'Early Morning (5AM-8AM)', hours: [5, 6, 7, 8], colors: ['#FFB74D', '#FF9800'] },
  { label: 'Morning (9AM-11AM)', hours: [9, 10, 11], colors: ['#FFD54F', '#FFA726'] },
  { label: 'Noon (12PM-2PM)', hours: [12, 13, 14], colors: ['#FFD54F', '#FFA726'] },
  { label: 'Afternoon (3PM-5PM)', hours: [15, 16, 17], colors: ['#FFA726', '#FF7043'] },
  { label: 'Evening (6PM-8PM)', hours: [18, 19, 20], colors: ['#7986CB', '#3949AB'] },
  { label: 'Night (9PM-4AM)', hours: [21, 22, 23, 0, 1, 2, 3, 4], colors: ['#78909C', '#455A64'] },
];

export interface BestTimeShare {
  readonly bin: BestTimeBin;
  readonly count: number;
  readonly percentText: string;
  readonly fraction: number;
}

/** Reviewers' best-time votes per bin, most voted first (ties keep the day's order); empty without votes. */
export function bestTimeShares(visits: readonly VisitModel[]): { total: number; shares: readonly BestTimeShare[] } {
  const hours = visits.map((visit) => visit.bestTimeHour).filter((hour): hour is number => hour !== undefined);
  const total = hours.length;
  if (total === 0) return { total, shares: [] };
  const shares = BEST_TIME_BINS.map((bin) => {
    const count = hours.filter((hour) => bin.hours.includes(hour)).length;
    return { bin, count, percentText: `${((count / total) * 100).toFixed(0)}%`, fraction: count / total };
  })
    .filter((share) => share.count > 0)
    .sort((a, b) => b.count - a.count);
  return { total, shares };
}

export interface ReviewPhotoEntry {
  readonly url: string;
  readonly photoSet: PhotoSet | null;
}

/** Every review photo in list order, each with its visit's photo set at the same place when there is one. */
export function reviewPhotoEntries(visits: readonly VisitModel[]): readonly ReviewPhotoEntry[] {
  return visits.flatMap((visit) => {
    const urls = visit.photoUrls?.length ? visit.photoUrls : (visit.photoThumbUrls ?? []);
    return urls.map((url, index) => ({ url, photoSet: visit.photoSets?.[index] ?? null }));
  });
}

/** The photos a review card's strip shows: full-size addresses make the tiles, thumbnails only stand in for them. */
export function reviewStripTiles(visit: VisitModel): { photos: readonly string[]; tiles: readonly ReviewPhotoEntry[] } {
  const photos = (visit.photoUrls ?? []).filter((url) => url.trim() !== '');
  const thumbs = (visit.photoThumbUrls ?? []).filter((url) => url.trim() !== '');
  const tiles = photos.map((photo, index) => ({
    url: thumbs[index] ? thumbs[index] : photo,
    photoSet: visit.photoSets?.[index] ?? null,
  }));
  return { photos, tiles };
}
