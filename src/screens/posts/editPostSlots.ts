import { PhotoSet } from '@/models/photoSet';
import type { PostDraftMedia } from '@/models/postDraftMedia';
import type { PostModel } from '@/models/postModel';
import { MAX_POST_MEDIA } from '@/screens/create_post/composerRules';
import { postMediaIsVideo } from '@/services/media';
import { photoLimitMessage } from '@/widgets/create_post/stitch/createPostTexts';

export const MAX_EDIT_SLOTS = MAX_POST_MEDIA;

/** An item already stored on the post. */
export interface ExistingEditMedia {
  readonly kind: 'existing';
  readonly url: string;
  readonly thumbUrl?: string;
  readonly photoSet?: PhotoSet;
  readonly isVideo: boolean;
}

/** A picked local item, uploaded on "Update". */
export interface NewEditMedia {
  readonly kind: 'new';
  readonly media: PostDraftMedia;
  /** Temporary copies behind a picked video, deleted once it is uploaded or the dialog closes. */
  readonly tempPaths?: readonly string[];
}

export type EditMediaSlot = ExistingEditMedia | NewEditMedia;

export const slotIsVideo = (slot: EditMediaSlot): boolean =>
  slot.kind === 'existing' ? slot.isVideo : slot.media.type === 'video';

/** One existing slot per stored item, in order. */
export function slotsFromPost(post: PostModel): ExistingEditMedia[] {
  return post.photoUrls.map((url, i) => ({
    kind: 'existing',
    url,
    isVideo: postMediaIsVideo(post, i),
    thumbUrl: post.photoThumbUrls?.[i],
    photoSet: post.photoSets?.[i],
  }));
}

export const addPhotosLabel = (slotCount: number): string => `Add photos (${slotCount}/${MAX_EDIT_SLOTS})`;

/** The picks that fit beside `slotCount` slots, and the notice when some did not. */
export function keepPicks<T>(slotCount: number, picks: readonly T[]): { kept: T[]; notice: string | null } {
  const room = Math.max(0, MAX_EDIT_SLOTS - slotCount);
  const kept = picks.slice(0, room);
  const notice = picks.length > room ? photoLimitMessage(room) : null;
  return { kept, notice };
}

/** The status line while slot `index` (from 0) of `total` uploads. */
export const uploadStatusText = (slot: NewEditMedia, index: number, total: number): string =>
  `Uploading ${slot.media.type === 'video' ? 'video' : 'photo'} ${index + 1} of ${total}...`;

export const startStatusText = (slots: readonly EditMediaSlot[]): string =>
  slots.some((slot) => slot.kind === 'new') ? 'Uploading and saving media...' : 'Updating post...';

/** An existing item's photo set, made from its addresses when it has none. */
export function existingPhotoSet(slot: ExistingEditMedia): PhotoSet {
  if (slot.photoSet) return slot.photoSet;
  const thumb = slot.thumbUrl || slot.url;
  return slot.isVideo
    ? new PhotoSet({ thumbUrl: thumb, feedUrl: thumb, highUrl: thumb })
    : new PhotoSet({ thumbUrl: thumb, feedUrl: slot.url, highUrl: slot.url });
}

/** What a tile shows: a stored address, or a local file. */
export function tileSource(slot: EditMediaSlot): { url: string } | { file: File } {
  if (slot.kind === 'existing') return { url: slot.isVideo && slot.thumbUrl ? slot.thumbUrl : slot.url };
  return { file: slot.media.previewFile ?? slot.media.file };
}

/** Why a picked video is refused, or null when it is short enough; fractions of a second are dropped. */
export function videoTooLongMessage(durationMs: number, maxSeconds: number): string | null {
  const seconds = Math.floor(durationMs / 1000);
  if (seconds <= maxSeconds) return null;
  return `Videos must be ${maxSeconds / 60} minutes or less (yours: ${Math.ceil(seconds / 60)} min).`;
}
