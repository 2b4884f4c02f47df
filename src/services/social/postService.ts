/*
 * Writes and reads the documents of the posts collection and keeps their like and share counts in
 * step with one marker document per user. Where a method drops the cached following feed or
 * reports activity, it does so after its write has succeeded, so a failed write leaves both alone.
 * Reports are not awaited, and their failures do not reach the caller. Reads come as single posts,
 * as pages with a document cursor, or as live subscriptions that run until the caller ends them.
 */
import type { PhotoSet } from '@/models/photoSet';
import { POST_CREATED_AT_MS_KEY, PostModel } from '@/models/postModel';
import type { Clock } from '@/platform/device/clock/port';
import type { DocumentData, DocumentSnapshot, DocumentStore, Unsubscribe } from '@/platform/docdb/port';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import type { GamificationTracking } from '@/services/gamification';
import { detectPostMediaType } from '@/services/media';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { FEED_PAGE_SIZE, type FeedCacheInvalidation, FeedType } from './feedOptimizationService';
import { LIKES_SUBCOLLECTION, POSTS_COLLECTION, SHARES_SUBCOLLECTION } from './postDocument';

const GEM_POSTS_LIMIT = 40;
const RECENT_LIKERS_LIMIT = 4;

/** What the post store needs of the media pipeline: deleting objects by their public address. */
export interface PostMediaStorage {
  deletePhotos(urls: readonly string[]): Promise<void>;
}

/** What the post store reports as usage events. */
export interface PostEventTracking {
  logPostLike(postId: string): Promise<void>;
  logPostShare(postId: string): Promise<void>;
}

export interface PostServiceDeps {
  db: DocumentStore;
  clock: Clock;
  storage: PostMediaStorage;
  feed: FeedCacheInvalidation;
  gamification: GamificationTracking;
  events: PostEventTracking;
}

/**
 * An optional field left undefined is omitted from the stored post, while an empty string or list
 * is stored as given. Setting originalPostId is what makes the post a re-share.
 */
export interface CreatePostInput {
  userId: string;
  gemId: string;
  text: string;
  photoUrls: readonly string[];
  photoThumbUrls?: readonly string[];
  photoSets?: readonly PhotoSet[];
  glimpseId?: string;
  originalPostId?: string;
  originalUserId?: string;
  originalText?: string;
  sharerText?: string;
}

/**
 * The user and gem ids decide which post is written: the pair has one visit-review post, and a
 * further review updates it. The trimmed texts and tips are stored only when something is left of
 * them.
 */
export interface RatingPostInput {
  userId: string;
  gemId: string;
  gemName: string;
  rating: number;
  comment?: string;
  photoUrls?: readonly string[];
  photoThumbUrls?: readonly string[];
  photoSets?: readonly PhotoSet[];
  isVisitVerified: boolean;
  bestTimeContent?: string;
  bestTimeSeason?: string;
  bestTimeHour?: number;
  localTips?: readonly string[];
}

/**
 * Each list replaces the stored one, so an empty list clears it. The media types come from the
 * caller here and are not derived from the addresses, so they must be given in the same order as
 * photoUrls.
 */
export interface UpdatePostInput {
  postId: string;
  text: string;
  photoUrls: readonly string[];
  photoThumbUrls: readonly string[];
  photoSets: readonly PhotoSet[];
  mediaTypes: readonly string[];
}

/** One page of an author's posts; `lastDocument` is the next page's cursor, absent when the page is empty. */
export interface UserPostsPage {
  readonly posts: PostModel[];
  readonly lastDocument?: DocumentSnapshot;
}

/** The text of a visit-review post that came without words, by the rating. */
export function ratingPostTemplate(gemName: string, rating: number): string {
  // The steps run from the highest down and include their lower bound: 4.4 fails the first test,
  // passes the second and gets four stars. Anything below 2 falls through to the last line.
  if (rating >= 4.5) return `Amazing experience at ${gemName}! ⭐⭐⭐⭐⭐`;
  if (rating >= 4.0) return `Great visit to ${gemName}! ⭐⭐⭐⭐`;
  if (rating >= 3.0) return `Good time at ${gemName}! ⭐⭐⭐`;
  if (rating >= 2.0) return `Visited ${gemName} ⭐⭐`;
  return `Visited ${gemName} ⭐`;
}

/**
 * Only fields with content are returned. In an update, a field that is left out keeps its stored
 * value, so tips from an earlier review remain when the new one brings none.
 */
function visitReviewExtras(input: RatingPostInput): DocumentData {
  const extras: DocumentData = {};
  const content = input.bestTimeContent?.trim();
  if (content) extras.bestTimeContent = content;
  const season = input.bestTimeSeason?.trim();
  if (season) extras.bestTimeSeason = season;
  // Compared with undefined and not by truth, because hour 0 is a valid value that must be kept.
  if (input.bestTimeHour !== undefined) extras.bestTimeHour = input.bestTimeHour;
  // Trimming comes before the filter, so that a tip of spaces becomes empty and drops out: ' Bring
  // water ' and '  ' give just 'Bring water'.
  const tips = (input.localTips ?? []).map((tip) => tip.trim()).filter((tip) => tip !== '');
  if (tips.length > 0) extras.localTips = tips;
  return extras;
}

const photoSetMaps = (sets: readonly PhotoSet[]) => sets.map((set) => set.toJson());

/** The store of feed posts: creation, the visit-review post, edits, deletion, likes, shares and reads. */
export class PostService {
  constructor(private readonly deps: PostServiceDeps) {}

  private get posts() {
    return this.deps.db.collection(POSTS_COLLECTION);
  }

  /**
   * Starting values shared by plain and visit-review posts. The store fills in createdAt when it
   * applies the write, while the millisecond value is the injected clock's at the time of the
   * call, so the two can differ.
   */
  private newPostCounters(): DocumentData {
    return {
      createdAt: FieldValue.serverTimestamp(),
      [POST_CREATED_AT_MS_KEY]: this.deps.clock.now(),
      likeCount: 0,
      commentCount: 0,
      shareCount: 0,
    };
  }

  async createPost(input: CreatePostInput): Promise<void> {
    // Both ids are checked before anything is written; as the method is async, the caller sees a
    // rejected promise.
    if (input.userId === '') throw new RangeError('userId must not be empty');
    if (input.gemId === '') throw new RangeError('gemId must not be empty');
    const data: DocumentData = {
      userId: input.userId,
      gemId: input.gemId,
      text: input.text,
      photoUrls: [...input.photoUrls],
    };
    if (input.photoThumbUrls) data.photoThumbUrls = [...input.photoThumbUrls];
    if (input.photoSets) data.photoSets = photoSetMaps(input.photoSets);
    // One type per address, in the same order, so the two lists can be read side by side.
    if (input.photoUrls.length > 0) data.mediaTypes = input.photoUrls.map(detectPostMediaType);
    if (input.glimpseId !== undefined) data.glimpseId = input.glimpseId;
    Object.assign(data, this.newPostCounters());
    if (input.originalPostId !== undefined) {
      data.originalPostId = input.originalPostId;
      data.isReshare = true;
    }
    if (input.originalUserId !== undefined) data.originalUserId = input.originalUserId;
    if (input.originalText !== undefined) data.originalText = input.originalText;
    if (input.sharerText !== undefined) data.sharerText = input.sharerText;

    const ref = await this.posts.add(data);
    // Not awaited: the post is already stored, and a failed report must not look like a failed
    // creation that the caller would repeat.
    this.reportPostCreated(input.userId, ref.id);
    this.deps.feed.invalidateFeedCache(FeedType.following);
  }

  /** Creates the reviewer's one visit-review post for the gem, or updates it when it exists. */
  async createPostFromRating(input: RatingPostInput): Promise<void> {
    // An empty comment counts as none and gets the wording for the rating.
    const text = input.comment ? input.comment : ratingPostTemplate(input.gemName, input.rating);
    // The isFromRating condition keeps an ordinary post by the same user about the same gem from
    // being taken for the review and overwritten.
    const existing = await this.posts
      .where('userId', '==', input.userId)
      .where('gemId', '==', input.gemId)
      .where('isFromRating', '==', true)
      .limit(1)
      .get();
    const photoUrls = [...(input.photoUrls ?? [])];
    const content: DocumentData = { text, photoUrls };
    if (input.photoThumbUrls) content.photoThumbUrls = [...input.photoThumbUrls];
    if (input.photoSets) content.photoSets = photoSetMaps(input.photoSets);
    // Written even when empty, so that a review updated without photos also clears the types of
    // the earlier ones.
    content.mediaTypes = photoUrls.map(detectPostMediaType);

    const found = existing.docs[0];
    if (found) {
      // The counters are not named here, so likes, comments and shares gathered since the first
      // review stay as they are.
      const update: DocumentData = {
        ...content,
        rating: input.rating,
        isVisitVerified: input.isVisitVerified,
        ...visitReviewExtras(input),
      };
      const stored = found.data();
      // A creation time that exists is kept, so an edited review holds its place in lists ordered
      // by createdAt. The millisecond value is filled in only when it is absent as well.
      if (stored.createdAt === undefined || stored.createdAt === null) {
        update.createdAt = FieldValue.serverTimestamp();
        if (stored[POST_CREATED_AT_MS_KEY] === undefined) update[POST_CREATED_AT_MS_KEY] = this.deps.clock.now();
      }
      await found.ref.update(update);
    } else {
      // The isFromRating mark is what the lookup above searches for; without it the next review
      // would create a second post.
      const ref = await this.posts.add({
        userId: input.userId,
        gemId: input.gemId,
        ...content,
        ...this.newPostCounters(),
        rating: input.rating,
        isFromRating: true,
        isVisitVerified: input.isVisitVerified,
        ...visitReviewExtras(input),
      });
      this.reportPostCreated(input.userId, ref.id);
    }
    this.deps.feed.invalidateFeedCache(FeedType.following);
  }

  async updatePost(input: UpdatePostInput): Promise<void> {
    // Owner, gem, counters and creation time are not named and so stay unchanged.
    await this.posts.doc(input.postId).update({
      text: input.text,
      photoUrls: [...input.photoUrls],
      photoThumbUrls: [...input.photoThumbUrls],
      photoSets: photoSetMaps(input.photoSets),
      mediaTypes: [...input.mediaTypes],
    });
    this.deps.feed.invalidateFeedCache(FeedType.following);
  }

  async deletePost(post: PostModel): Promise<void> {
    try {
      // A post without originalPostId owns its media. A re-share only points at the media of the
      // original, so its branch deletes none.
      if (post.originalPostId === undefined) {
        // Re-shares show the original's media from the same addresses, so they stay while one exists.
        if (post.photoUrls.length > 0 && !(await this.hasReshares(post.id))) {
          // Media goes before the document: if this fails, the post still exists with its
          // addresses and the deletion can be repeated.
          await this.deps.storage.deletePhotos(post.photoUrls);
        }
        await this.posts.doc(post.id).delete();
      } else {
        // One batch, so the original's count falls only if the re-share really goes, and the other
        // way round.
        const batch = this.deps.db.batch();
        batch.update(this.posts.doc(post.originalPostId), { shareCount: FieldValue.increment(-1) });
        batch.delete(this.posts.doc(post.id));
        await batch.commit();
      }
    } catch (error) {
      // Failures of the media storage, the lookup and the store all leave with the same prefix.
      // The throw also skips the cache drop below.
      throw new Error(`Failed to delete post: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.deps.feed.invalidateFeedCache(FeedType.following);
  }

  /**
   * Likes once per user: the marker is read in the same transaction, so a second like (another device, a double
   * tap) changes nothing. Counts shown on a cached first page would be stale, so the cache is dropped.
   */
  async likePost(postId: string, userId: string): Promise<void> {
    const postRef = this.posts.doc(postId);
    const markerRef = postRef.collection(LIKES_SUBCOLLECTION).doc(userId);
    // The result tells whether this call made the like. Reports stay outside the transaction, so
    // that they follow only a like that was committed.
    const liked = await this.deps.db.runTransaction(async (transaction) => {
      if ((await transaction.get(markerRef)).exists) return false;
      transaction.set(markerRef, { userId, createdAt: FieldValue.serverTimestamp() });
      transaction.update(postRef, { likeCount: FieldValue.increment(1) });
      return true;
    });
    if (!liked) return;
    this.deps.feed.invalidateFeedCache(FeedType.following);
    // Runs on after the method returns; it catches its own errors, so the dropped promise cannot
    // reject unhandled.
    void this.reportPostLiked(postId, userId);
    this.deps.events.logPostLike(postId).catch(() => {});
  }

  /**
   * The reverse of likePost: the count falls only together with an existing marker, so a repeated
   * unlike changes nothing. With one like the count goes from 1 to 0 and stays there.
   */
  async unlikePost(postId: string, userId: string): Promise<void> {
    const postRef = this.posts.doc(postId);
    const markerRef = postRef.collection(LIKES_SUBCOLLECTION).doc(userId);
    const unliked = await this.deps.db.runTransaction(async (transaction) => {
      if (!(await transaction.get(markerRef)).exists) return false;
      transaction.delete(markerRef);
      transaction.update(postRef, { likeCount: FieldValue.increment(-1) });
      return true;
    });
    if (unliked) this.deps.feed.invalidateFeedCache(FeedType.following);
  }

  /** Each user's shares of a post count once: the marker is made with the first, and the count moves with it. */
  async sharePost(postId: string, userId: string): Promise<void> {
    const postRef = this.posts.doc(postId);
    const markerRef = postRef.collection(SHARES_SUBCOLLECTION).doc(userId);
    await this.deps.db.runTransaction(async (transaction) => {
      if ((await transaction.get(markerRef)).exists) return;
      transaction.set(markerRef, { userId, createdAt: FieldValue.serverTimestamp() });
      transaction.update(postRef, { shareCount: FieldValue.increment(1) });
    });
    // Also runs for a repeated share: the count moves once per user, but the event is sent on
    // every call.
    this.deps.events.logPostShare(postId).catch(() => {});
  }

  /** The newest 10 posts of everyone, after the cursor; the cache answers when the server cannot. */
  async getPosts(lastDocument?: DocumentSnapshot): Promise<PostModel[]> {
    let query = this.posts.orderBy('createdAt', 'desc').limit(FEED_PAGE_SIZE);
    if (lastDocument) query = query.startAfter(lastDocument);
    // Any failure of the server read leads to the second attempt, so the method rejects only when
    // both fail.
    const snapshot = await query.get({ source: 'server' }).catch(() => query.get());
    return snapshot.docs.map((doc) => PostModel.fromFirestore(doc));
  }

  /**
   * The caller passes back lastDocument until a page comes empty: 12 posts give pages of 10 and 2,
   * then an empty one without a cursor.
   */
  async getUserPostsPaged(userId: string, lastDocument?: DocumentSnapshot): Promise<UserPostsPage> {
    let query = this.posts.where('userId', '==', userId).orderBy('createdAt', 'desc').limit(FEED_PAGE_SIZE);
    if (lastDocument) query = query.startAfter(lastDocument);
    const snapshot = await query.get();
    return { posts: snapshot.docs.map((doc) => PostModel.fromFirestore(doc)), lastDocument: snapshot.docs.at(-1) };
  }

  /** The gem's 40 newest posts, live; ordered in the query so that a new post is never cut off. */
  streamPostsForGem(gemId: string, onData: (posts: PostModel[]) => void, onError: (error: Error) => void): Unsubscribe {
    // A blank id matches no gem, so the empty list is delivered at once, before the caller holds
    // the unsubscribe function, and no listener is opened.
    if (gemId.trim() === '') {
      onData([]);
      return () => {};
    }
    return this.posts
      .where('gemId', '==', gemId)
      .orderBy('createdAt', 'desc')
      .limit(GEM_POSTS_LIMIT)
      .onSnapshot((snapshot) => onData(snapshot.docs.map((doc) => PostModel.fromFirestore(doc))), onError);
  }

  /**
   * Undefined means missing or unreadable; only the log tells the two apart.
   */
  async getPostById(postId: string): Promise<PostModel | undefined> {
    try {
      const snapshot = await this.posts.doc(postId).get();
      return snapshot.exists ? PostModel.fromFirestore(snapshot) : undefined;
    } catch (error) {
      AppDebugLogger.warn(`Post ${postId} could not be read`, 'PostService', { error });
      return undefined;
    }
  }

  /** The post as stored, live; undefined once it is gone. */
  streamPost(
    postId: string,
    onData: (post: PostModel | undefined) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.posts
      .doc(postId)
      .onSnapshot((snapshot) => onData(snapshot.exists ? PostModel.fromFirestore(snapshot) : undefined), onError);
  }

  /**
   * A failed read rejects here, unlike in getPostById, so an error is not mistaken for "not
   * liked".
   */
  async isPostLiked(postId: string, userId: string): Promise<boolean> {
    const snapshot = await this.likeMarker(postId, userId).get();
    return snapshot.exists;
  }

  isPostLikedStream(
    postId: string,
    userId: string,
    onData: (liked: boolean) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.likeMarker(postId, userId).onSnapshot((snapshot) => onData(snapshot.exists), onError);
  }

  /**
   * The marker ids serve as user ids because likePost names each marker after the user who liked.
   */
  getRecentLikerIdsStream(
    postId: string,
    onData: (userIds: string[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.posts
      .doc(postId)
      .collection(LIKES_SUBCOLLECTION)
      .orderBy('createdAt', 'desc')
      .limit(RECENT_LIKERS_LIMIT)
      .onSnapshot((snapshot) => onData(snapshot.docs.map((doc) => doc.id)), onError);
  }

  /**
   * Must lead to the same path that likePost and unlikePost write, or the liked state would not
   * follow their changes.
   */
  private likeMarker(postId: string, userId: string) {
    return this.posts.doc(postId).collection(LIKES_SUBCOLLECTION).doc(userId);
  }

  /**
   * One match answers the question, so the query stops at the first re-share.
   */
  private async hasReshares(postId: string): Promise<boolean> {
    const reshares = await this.posts.where('originalPostId', '==', postId).limit(1).get();
    return !reshares.empty;
  }

  /**
   * Returns nothing to wait for; a failure ends in a debug log.
   */
  private reportPostCreated(authorId: string, postId: string): void {
    this.deps.gamification
      .trackPostCreated(authorId, postId)
      .catch((error: unknown) => AppDebugLogger.debug(`GamificationTracking failed: ${String(error)}`));
  }

  /**
   * The report needs the post's owner, whom likePost does not know, so the post is read again. If
   * it is gone, unreadable or has no owner, the report is skipped and the like stands.
   */
  private async reportPostLiked(postId: string, likerId: string): Promise<void> {
    try {
      const post = await this.getPostById(postId);
      if (post && post.userId !== '') await this.deps.gamification.trackPostLiked(likerId, postId, post.userId);
    } catch (error) {
      AppDebugLogger.debug(`GamificationTracking failed: ${String(error)}`);
    }
  }
}
