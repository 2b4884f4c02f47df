import { GROUP_CONVERSATION_ID_PREFIX } from '@/models/conversationModel';
import type { PhotoSet } from '@/models/photoSet';

/** The texts of the pages shown for missing or malformed route parameters. */
export const ROUTE_PARAMETER_ERRORS = {
  gemId: 'Missing gem id',
  chat: 'Missing chat parameters',
  userId: 'Missing user id',
  glimpseId: 'Missing glimpse id',
  postId: 'Missing post id',
  photos: 'No photos provided',
} as const;

export type RouteParameterError = (typeof ROUTE_PARAMETER_ERRORS)[keyof typeof ROUTE_PARAMETER_ERRORS];

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: RouteParameterError };

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const fail = <T>(error: RouteParameterError): Parsed<T> => ({ ok: false, error });

const isTextMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface GemDetailsParams {
  identifier: string;
  /** Utility stops handed over by the opener, passed to the screen untouched. */
  nearbyUtilities: readonly unknown[] | null;
  temporaryCachePoiId: string | null;
}

/** The first identifier present at all (an empty text counts as present): "id", extra "gemId", text extra, "placeId". */
export function parseGemDetailsParams(query: URLSearchParams, extra: unknown): Parsed<GemDetailsParams> {
  const map = isTextMap(extra) ? extra : null;
  const candidates: unknown[] = [
    query.get('id'),
    map?.gemId,
    typeof extra === 'string' ? extra : null,
    query.get('placeId'),
  ];
  const identifier = candidates.find((c): c is string => typeof c === 'string');
  if (!identifier) return fail(ROUTE_PARAMETER_ERRORS.gemId);
  const temporary = map?.temporaryCachePoiId;
  const utilities = map?.nearbyUtilities;
  return ok({
    identifier,
    nearbyUtilities: Array.isArray(utilities) ? utilities : null,
    temporaryCachePoiId: typeof temporary === 'string' ? temporary : null,
  });
}

export interface CreateGemParams {
  prefill: Record<string, unknown> | null;
  itineraryId: string | null;
  onSite: boolean;
}

export function parseCreateGemParams(extra: unknown): CreateGemParams {
  const prefill = isTextMap(extra) ? extra : null;
  const itineraryId = prefill?.itineraryId;
  return {
    prefill,
    itineraryId: typeof itineraryId === 'string' ? itineraryId : null,
    onSite: prefill?.fromScratchOnSite === true,
  };
}

/**
 * The other participant of a direct conversation: its id is the two user ids joined by "_", so the other one is
 * the part that is not the signed-in user. Anything else (groups, strangers) gives null.
 */
export function otherParticipantOf(conversationId: string, signedInUserId: string | null): string | null {
  if (!signedInUserId) return null;
  const parts = conversationId.split('_');
  if (parts.length !== 2) return null;
  const [first, second] = parts as [string, string];
  if (first === signedInUserId) return second;
  if (second === signedInUserId) return first;
  return null;
}

export interface ChatParams {
  conversationId: string;
  otherUserId: string;
  /** A message to bring into view, as a search result names it. */
  initialMessageId?: string;
}

export function parseChatParams(
  query: URLSearchParams,
  extra: unknown,
  signedInUserId: string | null,
): Parsed<ChatParams> {
  const present = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);
  const textMap = isTextMap(extra) && Object.values(extra).every((v) => typeof v === 'string') ? extra : null;
  const conversationId = present(query.get('conversationId')) ?? present(textMap?.conversationId);
  let otherUserId = present(query.get('otherUserId')) ?? present(textMap?.otherUserId);
  if (conversationId && !otherUserId) otherUserId = otherParticipantOf(conversationId, signedInUserId);
  const initialMessageId = present(textMap?.initialMessageId);
  const shown = initialMessageId ? { initialMessageId } : {};
  // A group has no one other user: its id alone names it, so its address opens it again after a reload.
  if (conversationId?.startsWith(GROUP_CONVERSATION_ID_PREFIX) && !otherUserId) {
    return ok({ conversationId, otherUserId: '', ...shown });
  }
  if (!conversationId || !otherUserId) return fail(ROUTE_PARAMETER_ERRORS.chat);
  return ok({ conversationId, otherUserId, ...shown });
}

const PROFILE_SECTIONS: Record<string, number> = { posts: 0, glimpses: 1, favorites: 2, visits: 3 };

/** The user whose followers in common are listed: the query's "id", else a text extra. */
export function parseMutualFollowersParams(query: URLSearchParams, extra: unknown): Parsed<string> {
  const userId = query.get('id') || (typeof extra === 'string' ? extra : '');
  return userId ? ok(userId) : fail(ROUTE_PARAMETER_ERRORS.userId);
}

export function parseUserParams(query: URLSearchParams, extra: unknown): Parsed<{ userId: string; section: number }> {
  const userId = query.get('id') ?? (typeof extra === 'string' ? extra : null);
  if (!userId) return fail(ROUTE_PARAMETER_ERRORS.userId);
  const tab = query.get('tab') ?? '';
  return ok({ userId, section: Object.hasOwn(PROFILE_SECTIONS, tab) ? (PROFILE_SECTIONS[tab] ?? 0) : 0 });
}

export interface CommentsParams {
  postId: string;
  commentId: string | null;
  parentCommentId: string | null;
}

export function parseCommentsParams(query: URLSearchParams, extra: unknown): Parsed<CommentsParams> {
  const postId = query.get('postId') ?? (typeof extra === 'string' ? extra : null);
  if (!postId) return fail(ROUTE_PARAMETER_ERRORS.postId);
  return ok({ postId, commentId: query.get('commentId'), parentCommentId: query.get('parentCommentId') });
}

export interface PhotoGalleryParams {
  photoUrls: readonly string[];
  photoSets: ReadonlyArray<PhotoSet | null> | null;
  mediaTypes: readonly string[] | null;
  initialIndex: number;
  heroTagPrefix: string;
}

/** The photos' addresses (and media kinds) in the gallery's own address, so that it survives a reload. */
export function photoGalleryQuery(
  photoUrls: readonly string[],
  mediaTypes: readonly string[] | null,
  initialIndex: number,
  heroTagPrefix: string,
): string {
  const query = new URLSearchParams({ initialIndex: String(initialIndex), heroTagPrefix });
  for (const url of photoUrls) query.append('photo', url);
  for (const type of mediaTypes ?? []) query.append('type', type);
  return query.toString();
}

export function parsePhotoGalleryParams(query: URLSearchParams, extra: unknown): Parsed<PhotoGalleryParams> {
  const texts = (v: unknown): string[] | null =>
    Array.isArray(v) && v.every((s) => typeof s === 'string') ? (v as string[]) : null;
  let photoUrls: string[] | null = null;
  let photoSets: Array<PhotoSet | null> | null = null;
  let mediaTypes: string[] | null = null;
  if (Array.isArray(extra)) {
    photoUrls = texts(extra);
  } else if (isTextMap(extra)) {
    photoUrls = texts(extra.photoUrls);
    photoSets = Array.isArray(extra.photoSets) ? (extra.photoSets as Array<PhotoSet | null>) : null;
    mediaTypes = texts(extra.mediaTypes);
  }
  if (!photoUrls?.length && query.has('photo')) {
    photoUrls = query.getAll('photo');
    mediaTypes = query.has('type') ? query.getAll('type') : null;
  }
  if (!photoUrls || photoUrls.length === 0) return fail(ROUTE_PARAMETER_ERRORS.photos);
  // "2abc" and "1.5" are not whole numbers, so they start at 0 rather than at their leading digits.
  const index = (query.get('initialIndex') ?? '0').trim();
  return ok({
    photoUrls,
    photoSets,
    mediaTypes,
    initialIndex: /^[+-]?\d+$/.test(index) ? Number.parseInt(index, 10) : 0,
    heroTagPrefix: query.get('heroTagPrefix') ?? '',
  });
}

export interface AddStopParams {
  itineraryId: string;
  presetInsertIndex?: number;
  presetDayNumber?: number;
}

/** The trip and the insertion presets of the add-stop page; a preset that is not a whole number is left out. */
export function parseAddStopParams(
  pathParams: Readonly<Record<string, string | undefined>>,
  query: URLSearchParams,
): Parsed<AddStopParams> {
  const whole = (name: string) => {
    const text = (query.get(name) ?? '').trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
  };
  return ok({ itineraryId: pathParams.id ?? '', presetInsertIndex: whole('index'), presetDayNumber: whole('day') });
}

/** The add-stop page's address for a trip and its presets. */
export function addStopLocationQuery(presets: { presetInsertIndex?: number; presetDayNumber?: number }) {
  const query: Record<string, string> = {};
  if (presets.presetInsertIndex !== undefined) query.index = String(presets.presetInsertIndex);
  if (presets.presetDayNumber !== undefined) query.day = String(presets.presetDayNumber);
  return query;
}
