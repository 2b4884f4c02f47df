/*
 * Turns stored visit maps, including ones with older key names and value shapes, into one typed
 * model and writes it back under current names only. On reading, firstSet picks the key to use,
 * and the small converters then make a date, a rating or an address list of its value. Some fields
 * are lenient and treat an unreadable value as none, while others throw on a wrong kind, so one
 * bad strict field fails the whole visit. The edit label and the recent check share one count of
 * whole minutes.
 */
import { Timestamp } from '@/platform/docdb/values';
import { FD } from '@/utils/fd';
import { currentTime } from './currentTime';
import { PhotoSet } from './photoSet';
import { isTextKeyMap, strictOptionalNumber, type TextKeyMap, wrongKind } from './strictReaders';

/**
 * Order is preference: the first key holding a non-blank text wins, so a map with both `url` and
 * `original` gives its `url`.
 */
const PHOTO_URL_KEYS = ['url', 'downloadUrl', 'src', 'fullUrl', 'originalUrl', 'imageUrl', 'full', 'original'];
/**
 * Thumbnail names come first; the plain address keys at the end let a map without a thumbnail
 * still supply a picture.
 */
const THUMB_URL_KEYS = ['thumbUrl', 'thumbnailUrl', 'thumb', 'thumbnail', 'url', 'downloadUrl', 'src'];
const MS_PER_MINUTE = 60_000;
const MINUTES_PER_HOUR = 60;
const HOURS_PER_DAY = 24;
const MAX_DAYS_IN_EDIT_LABEL = 6;

/** The first of the keys whose value is neither absent nor null; older documents use other names. */
function firstSet(map: TextKeyMap, keys: readonly string[]): { key: string; value: unknown } | undefined {
  for (const key of keys) {
    const value = map[key];
    // An empty text or list counts as set and hides the later keys: with gemId '' and gemKey 'g1'
    // the result is ''.
    if (value !== undefined && value !== null) return { key, value };
  }
  return undefined;
}

/**
 * Returns undefined for a kind it does not handle, which lets fromMap fall back to the current
 * time. Whole numbers are taken as epoch milliseconds; a fractional number is ignored.
 */
function timeFrom(value: unknown): Date | undefined {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  // The text is wrapped in a one-key map because the FD reader takes a map and a key, not a bare
  // value.
  if (typeof value === 'string') return FD.optionalTimestamp({ value }, 'value');
  if (typeof value === 'number' && Number.isInteger(value)) return new Date(value);
  return undefined;
}

function ratingFrom(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    // Number('') is 0, so without this check a blank text would become a rating of 0 where none
    // was given. '4.5' gives 4.5, and 'great' gives NaN and so undefined. No range is enforced.
    const parsed = trimmed === '' ? Number.NaN : Number(trimmed);
    return Number.isNaN(parsed) ? undefined : parsed;
  }
  return undefined;
}

/** Addresses from a list of texts or of maps holding the address under one of `candidates`. */
function addressList(value: unknown, candidates: readonly string[]): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: string[] = [];
  for (const element of value) {
    if (typeof element === 'string') {
      // Trimming serves the blank test only; the address is kept with any spaces around it.
      if (element.trim() !== '') out.push(element);
    } else if (isTextKeyMap(element)) {
      for (const key of candidates) {
        const candidate = element[key];
        if (typeof candidate === 'string' && candidate.trim() !== '') {
          out.push(candidate);
          // One address per element: without the break, a map with both `url` and `src` would be
          // added twice.
          break;
        }
      }
    }
  }
  // A list with nothing usable reads as none. Skipped elements leave no gap, so positions in the
  // photo list and the thumbnail list need not correspond.
  return out.length > 0 ? out : undefined;
}

function strictOptionalTextOf(map: TextKeyMap, keys: readonly string[]): string | undefined {
  const found = firstSet(map, keys);
  if (found === undefined) return undefined;
  // The error names the key that was actually found, which may be an older one such as `gemKey`.
  if (typeof found.value !== 'string') throw wrongKind(found.key, 'a text', found.value);
  return found.value;
}

export interface VisitModelFields {
  readonly id: string;
  readonly gemId: string;
  readonly gemName: string;
  readonly location: string;
  readonly visitedAt: Date;
  readonly userRating?: number;
  readonly comment?: string;
  readonly photoUrls?: readonly string[];
  readonly photoThumbUrls?: readonly string[];
  readonly photoSets?: readonly PhotoSet[];
  readonly userId: string;
  readonly reviewerName?: string;
  readonly reviewerUsername?: string;
  readonly reviewerUserId?: string;
  readonly reviewerPhotoUrl?: string;
  readonly reviewerPhotoSet?: PhotoSet;
  readonly lastEditedAt?: Date;
  readonly isEdited: boolean;
  readonly bestTimeContent?: string;
  readonly bestTimeSeason?: string;
  readonly bestTimeHour?: number;
  readonly localTips?: readonly string[];
  readonly storyTitle?: string;
  readonly isVisitVerified: boolean;
}

/** One visit with its review, as kept in a user's visit log and in the public review list. */
export class VisitModel implements VisitModelFields {
  readonly id!: string;
  readonly gemId!: string;
  readonly gemName!: string;
  readonly location!: string;
  readonly visitedAt!: Date;
  readonly userRating?: number;
  readonly comment?: string;
  readonly photoUrls?: readonly string[];
  readonly photoThumbUrls?: readonly string[];
  readonly photoSets?: readonly PhotoSet[];
  readonly userId!: string;
  readonly reviewerName?: string;
  readonly reviewerUsername?: string;
  readonly reviewerUserId?: string;
  readonly reviewerPhotoUrl?: string;
  readonly reviewerPhotoSet?: PhotoSet;
  readonly lastEditedAt?: Date;
  readonly isEdited!: boolean;
  readonly bestTimeContent?: string;
  readonly bestTimeSeason?: string;
  readonly bestTimeHour?: number;
  readonly localTips?: readonly string[];
  readonly storyTitle?: string;
  readonly isVisitVerified!: boolean;

  /**
   * Copies references, not contents, so lists and dates remain shared with whoever passed them in.
   */
  constructor(fields: VisitModelFields) {
    Object.assign(this, fields);
  }

  /**
   * The id is passed separately because toMap does not store it. A visit with no readable time
   * gets the current one, so reading the same map again later can give a different visitedAt. A
   * missing reviewer id falls back to the visitor's userId, and writing the model back then stores
   * that as reviewerUserId.
   */
  static fromMap(map: TextKeyMap, id: string): VisitModel {
    // Read ahead of the object so that it can be truncated below: 17.9 becomes 17, and undefined
    // stays undefined without reaching Math.trunc.
    const bestTimeHour = strictOptionalNumber(map, 'bestTimeHour');
    return new VisitModel({
      id,
      gemId: strictOptionalTextOf(map, ['gemId', 'gemKey']) ?? '',
      gemName: FD.string(map, 'gemName'),
      location: FD.string(map, 'location'),
      visitedAt: timeFrom(firstSet(map, ['visitedAt', 'createdAt', 'timestamp'])?.value) ?? currentTime(),
      userRating: ratingFrom(firstSet(map, ['userRating', 'rating'])?.value),
      comment: FD.optionalString(map, 'comment'),
      photoUrls: addressList(firstSet(map, ['photoUrls', 'photos', 'imageUrls'])?.value, PHOTO_URL_KEYS),
      photoThumbUrls: addressList(
        firstSet(map, ['photoThumbUrls', 'photoThumbs', 'thumbUrls', 'thumbnailUrls'])?.value,
        THUMB_URL_KEYS,
      ),
      photoSets: PhotoSet.strictList(map, 'photoSets'),
      userId: FD.string(map, 'userId'),
      reviewerName: FD.optionalString(map, 'reviewerName'),
      reviewerUsername: strictOptionalTextOf(map, ['reviewerUsername', 'username']),
      reviewerUserId: strictOptionalTextOf(map, ['reviewerUserId', 'userId']),
      reviewerPhotoUrl: FD.optionalString(map, 'reviewerPhotoUrl'),
      reviewerPhotoSet: PhotoSet.strictSingle(map, 'reviewerPhotoSet'),
      lastEditedAt: timeFrom(map.lastEditedAt),
      isEdited: FD.boolean(map, 'isEdited'),
      bestTimeContent: FD.optionalString(map, 'bestTimeContent'),
      bestTimeSeason: FD.optionalString(map, 'bestTimeSeason'),
      bestTimeHour: bestTimeHour === undefined ? undefined : Math.trunc(bestTimeHour),
      localTips: FD.optionalStringList(map, 'localTips'),
      storyTitle: FD.optionalString(map, 'storyTitle'),
      isVisitVerified: FD.boolean(map, 'isVisitVerified'),
    });
  }

  /** Every key is written, null where the field is none, so that an update clears what was set before. */
  toMap(): TextKeyMap {
    // An empty list is truthy in JavaScript, so it is written as an empty list; only an undefined
    // one becomes null. Dates go back to Timestamp values, and lists are copied so that the result
    // does not share them with the model.
    return {
      gemId: this.gemId,
      gemName: this.gemName,
      location: this.location,
      visitedAt: Timestamp.fromDate(this.visitedAt),
      userId: this.userId,
      userRating: this.userRating ?? null,
      comment: this.comment ?? null,
      photoUrls: this.photoUrls ? [...this.photoUrls] : null,
      photoThumbUrls: this.photoThumbUrls ? [...this.photoThumbUrls] : null,
      photoSets: this.photoSets ? this.photoSets.map((set) => set.toJson()) : null,
      reviewerName: this.reviewerName ?? null,
      reviewerUsername: this.reviewerUsername ?? null,
      reviewerUserId: this.reviewerUserId ?? null,
      reviewerPhotoUrl: this.reviewerPhotoUrl ?? null,
      reviewerPhotoSet: this.reviewerPhotoSet ? this.reviewerPhotoSet.toJson() : null,
      lastEditedAt: this.lastEditedAt ? Timestamp.fromDate(this.lastEditedAt) : null,
      isEdited: this.isEdited,
      bestTimeContent: this.bestTimeContent ?? null,
      bestTimeSeason: this.bestTimeSeason ?? null,
      bestTimeHour: this.bestTimeHour ?? null,
      localTips: this.localTips ? [...this.localTips] : null,
      storyTitle: this.storyTitle ?? null,
      isVisitVerified: this.isVisitVerified,
    };
  }

  /**
   * Needs both the flag and a time; with either missing there is no age, and both callers treat
   * that as not edited. Part minutes are cut off, so 59 minutes and 59 seconds gives 59.
   */
  private editedMinutesAgo(now: Date): number | undefined {
    if (!this.isEdited || this.lastEditedAt === undefined) return undefined;
    return Math.trunc((now.getTime() - this.lastEditedAt.getTime()) / MS_PER_MINUTE);
  }

  isRecentlyEdited(now: Date = currentTime()): boolean {
    const minutes = this.editedMinutesAgo(now);
    // Compares whole hours: 1439 minutes gives 23 and is recent, 1440 gives 24 and is not.
    return minutes !== undefined && Math.trunc(minutes / MINUTES_PER_HOUR) < HOURS_PER_DAY;
  }

  /**
   * Each unit is truncated from the one before, and the tests run from the smallest up, so a later
   * branch can rely on the earlier limits being passed. 90 minutes reads as 1h. Pass the same
   * `now` here and to isRecentlyEdited when the two answers must agree.
   */
  editTimeDisplay(now: Date = currentTime()): string | undefined {
    const minutes = this.editedMinutesAgo(now);
    if (minutes === undefined) return undefined;
    if (minutes < MINUTES_PER_HOUR) return `Edited ${minutes}m ago`;
    const hours = Math.trunc(minutes / MINUTES_PER_HOUR);
    if (hours < HOURS_PER_DAY) return `Edited ${hours}h ago`;
    const days = Math.trunc(hours / HOURS_PER_DAY);
    // 167 hours gives 6 days and keeps the number; 168 hours gives 7, which is over the limit, so
    // the plain word remains.
    return days > MAX_DAYS_IN_EDIT_LABEL ? 'Edited' : `Edited ${days}d ago`;
  }
}
