import type { PhotoSet } from '@/models/photoSet';
import { POST_CREATED_AT_MS_KEY } from '@/models/postModel';
import type { Clock } from '@/platform/device/clock/port';
import type { DocumentData, DocumentStore } from '@/platform/docdb/port';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { detectPostMediaType } from '@/services/media';
import { POSTS_COLLECTION } from './postDocument';

/** A post the composer or the upload queue writes itself, under an id reserved before its media went up. */
export interface ComposedPost {
  readonly userId: string;
  /** In selection order; the first is the primary gem. */
  readonly gemIds: readonly string[];
  readonly text: string;
  /** Index-aligned with the media: main address, thumbnail address and photo set of each item. */
  readonly photoUrls: readonly string[];
  readonly photoThumbUrls: readonly string[];
  readonly photoSets: readonly PhotoSet[];
}

export function composedPostDocument(post: ComposedPost, clock: Clock): DocumentData {
  const data: DocumentData = { userId: post.userId, gemId: post.gemIds[0] ?? '' };
  if (post.gemIds.length > 1) data.gemIds = [...post.gemIds];
  data.text = post.text;
  data.photoUrls = [...post.photoUrls];
  if (post.photoThumbUrls.length > 0) data.photoThumbUrls = [...post.photoThumbUrls];
  if (post.photoSets.length > 0) data.photoSets = post.photoSets.map((set) => set.toJson());
  data.mediaTypes = post.photoUrls.map(detectPostMediaType);
  data.createdAt = FieldValue.serverTimestamp();
  data[POST_CREATED_AT_MS_KEY] = clock.now();
  data.likeCount = 0;
  data.commentCount = 0;
  data.shareCount = 0;
  return data;
}

/**
 * Creates the post unless it already exists: a save repeated after a write that landed late, or a queue job run
 * again after a crash, finds its post and leaves its likes and comments alone. True when this call created it.
 */
export function createComposedPostOnce(
  db: DocumentStore,
  postId: string,
  post: ComposedPost,
  clock: Clock,
): Promise<boolean> {
  const ref = db.collection(POSTS_COLLECTION).doc(postId);
  return db.runTransaction(async (transaction) => {
    if ((await transaction.get(ref)).exists) return false;
    transaction.set(ref, composedPostDocument(post, clock));
    return true;
  });
}

/** A new automatic id in the posts collection, so every stored object's path can hold it. */
export function reservePostId(db: DocumentStore): string {
  return db.collection(POSTS_COLLECTION).doc().id;
}
