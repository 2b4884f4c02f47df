/*
 * Converts users, posts, notifications and glimpses into the JSON text stored in cache rows, and
 * turns posts and notifications back into models. Writers and readers share key names only by
 * agreement: a key renamed on one side alone is read as missing and falls to its default. The
 * database runs the readers inside `decodeCacheRow`, so whatever they throw turns the row into a
 * missing one, while an unreadable creation time is replaced instead of rejected.
 */
import { currentTime } from '@/models/currentTime';
import type { GlimpseModel } from '@/models/glimpseModel';
import { toLocalIso8601 } from '@/models/localIsoTime';
import { NotificationItem } from '@/models/notificationItem';
import { PhotoSet } from '@/models/photoSet';
import { PostModel } from '@/models/postModel';
import {
  strictOptionalBoolean,
  strictOptionalMap,
  strictOptionalNumber,
  strictOptionalString,
  strictOptionalTextList,
  type TextKeyMap,
} from '@/models/strictReaders';
import type { UserModel } from '@/models/userModel';
import { parseIsoDate } from '@/utils/isoDate';
import { parseJsonMap } from '@/utils/jsonUtils';
import { encodeStrictJson } from './strictJson';

// The cache keeps records as plain JSON text: times as ISO-8601, no database value objects.

const isoOrNull = (date: Date | undefined) => (date ? toLocalIso8601(date) : null);

/** Cache rows whose JSON does not decode are treated as missing. */
export function decodeCacheRow<T>(dataJson: string, read: (json: TextKeyMap) => T): T | undefined {
  // Parsing and `read` both sit inside the `try`, so broken JSON and a reader that refuses a field
  // end alike, in undefined, which the database's list reads then skip.
  try {
    return read(parseJsonMap(dataJson));
  } catch {
    return undefined;
  }
}

/** An unreadable time is the current time, so that the row is still shown. */
function cachedTime(json: TextKeyMap, key: string): Date {
  // A missing key, a value that is not a string and text that does not parse all end at the
  // current time. The order of cached lists is unaffected: the database sorts by its own
  // `createdAtMs` column, not by this value.
  const value = json[key];
  if (typeof value === 'string') {
    const time = parseIsoDate(value);
    if (time) return time;
  }
  return currentTime();
}

/**
 * Cuts toward zero, 4.9 to 4, and passes undefined on so that the caller can still choose its
 * default.
 */
const truncated = (value: number | undefined) => (value === undefined ? undefined : Math.trunc(value));

/**
 * Absent optional fields are written as null, not left out. Reading goes through
 * `UserModel.fromJson`, so the key names here have to be the ones it expects.
 */
export function userCacheJson(user: UserModel): string {
  return encodeStrictJson({
    id: user.id,
    username: user.username,
    email: user.email,
    displayName: user.displayName ?? null,
    profileImageUrl: user.profileImageUrl ?? null,
    profilePhotoSet: user.profilePhotoSet ? user.profilePhotoSet.toJson() : null,
    bio: user.bio ?? null,
    createdGemsCount: user.createdGemsCount,
    followersCount: user.followersCount,
    followingCount: user.followingCount,
    createdAt: isoOrNull(user.createdAt),
    updatedAt: isoOrNull(user.updatedAt),
    socialLinks: user.socialLinks ? { ...user.socialLinks } : null,
    // Kept so that a profile shown from the cache does not send a finished user back to profile setup.
    profileSetupDone: user.profileSetupDone,
    status: user.status,
  });
}

export function postCacheJson(post: PostModel): string {
  const json: TextKeyMap = {
    id: post.id,
    userId: post.userId,
    gemId: post.gemId,
    text: post.text,
    photoUrls: [...post.photoUrls],
  };
  // The next four keys are left out when the field is absent. An empty list is still written,
  // since arrays are truthy, so it stays distinct from no list at all.
  if (post.photoThumbUrls) json.photoThumbUrls = [...post.photoThumbUrls];
  if (post.photoSets) json.photoSets = post.photoSets.map((set) => set.toJson());
  if (post.mediaTypes) json.mediaTypes = [...post.mediaTypes];
  if (post.glimpseId !== undefined) json.glimpseId = post.glimpseId;
  Object.assign(json, {
    createdAt: toLocalIso8601(post.createdAt),
    likeCount: post.likeCount,
    commentCount: post.commentCount,
    shareCount: post.shareCount,
    originalPostId: post.originalPostId ?? null,
    originalUserId: post.originalUserId ?? null,
    originalText: post.originalText ?? null,
    sharerText: post.sharerText ?? null,
    rating: post.rating ?? null,
    isFromRating: post.isFromRating,
    isVisitVerified: post.isVisitVerified,
  });
  if (post.storyTitle !== undefined) json.storyTitle = post.storyTitle;
  if (post.bestTimeContent !== undefined) json.bestTimeContent = post.bestTimeContent;
  if (post.bestTimeSeason !== undefined) json.bestTimeSeason = post.bestTimeSeason;
  // The check against undefined keeps an hour of 0, which a truthiness test would drop.
  if (post.bestTimeHour !== undefined) json.bestTimeHour = post.bestTimeHour;
  if (post.localTips && post.localTips.length > 0) json.localTips = [...post.localTips];
  return encodeStrictJson(json);
}

/**
 * The row's key column supplies the id; the `id` inside the JSON is not consulted. Counters are
 * cut to whole numbers and default to 0, while `rating` keeps its fraction, so 4.5 stays 4.5.
 */
export function postFromCache(postId: string, json: TextKeyMap): PostModel {
  const photoSets = json.photoSets;
  return new PostModel({
    id: postId,
    userId: strictOptionalString(json, 'userId') ?? '',
    gemId: strictOptionalString(json, 'gemId') ?? '',
    text: strictOptionalString(json, 'text') ?? '',
    photoUrls: strictOptionalTextList(json, 'photoUrls') ?? [],
    photoThumbUrls: strictOptionalTextList(json, 'photoThumbUrls'),
    photoSets: photoSets === undefined || photoSets === null ? undefined : PhotoSet.strictList(json, 'photoSets'),
    mediaTypes: strictOptionalTextList(json, 'mediaTypes'),
    glimpseId: strictOptionalString(json, 'glimpseId'),
    createdAt: cachedTime(json, 'createdAt'),
    likeCount: truncated(strictOptionalNumber(json, 'likeCount')) ?? 0,
    commentCount: truncated(strictOptionalNumber(json, 'commentCount')) ?? 0,
    shareCount: truncated(strictOptionalNumber(json, 'shareCount')) ?? 0,
    originalPostId: strictOptionalString(json, 'originalPostId'),
    originalUserId: strictOptionalString(json, 'originalUserId'),
    originalText: strictOptionalString(json, 'originalText'),
    sharerText: strictOptionalString(json, 'sharerText'),
    rating: strictOptionalNumber(json, 'rating'),
    isFromRating: strictOptionalBoolean(json, 'isFromRating') ?? false,
    isVisitVerified: strictOptionalBoolean(json, 'isVisitVerified') ?? false,
    storyTitle: strictOptionalString(json, 'storyTitle'),
    bestTimeContent: strictOptionalString(json, 'bestTimeContent'),
    bestTimeSeason: strictOptionalString(json, 'bestTimeSeason'),
    bestTimeHour: truncated(strictOptionalNumber(json, 'bestTimeHour')),
    localTips: strictOptionalTextList(json, 'localTips'),
  });
}

export function notificationCacheJson(item: NotificationItem): string {
  return encodeStrictJson({
    id: item.id,
    type: item.type,
    title: item.title ?? null,
    body: item.body ?? null,
    data: item.data,
    createdAt: toLocalIso8601(item.createdAt),
    read: item.read,
  });
}

/**
 * The read flag comes from the JSON, not from the table's `read` column, so both have to be
 * written together. Spreading `data` gives the item an object of its own.
 */
export function notificationFromCache(notificationId: string, json: TextKeyMap): NotificationItem {
  return new NotificationItem({
    id: notificationId,
    type: strictOptionalString(json, 'type') ?? 'system',
    title: strictOptionalString(json, 'title'),
    body: strictOptionalString(json, 'body'),
    data: { ...(strictOptionalMap(json, 'data') ?? {}) },
    createdAt: cachedTime(json, 'createdAt'),
    read: strictOptionalBoolean(json, 'read') ?? false,
  });
}

/**
 * The two time keys come after the spread so that they override whatever `toJson` put there; moved
 * above it, they could be overwritten.
 */
export function glimpseCacheJson(glimpse: GlimpseModel): string {
  return encodeStrictJson({
    ...glimpse.toJson(),
    createdAt: toLocalIso8601(glimpse.createdAt),
    updatedAt: isoOrNull(glimpse.updatedAt),
  });
}
