/*
 * Takes review content to stored documents and back to visit models. Adding and editing share one
 * path: check the user, upload new photos while reporting progress, read the reviewer's profile,
 * write the documents one by one, then hand the rating to the post service. Deleting rebuilds the
 * per-gem documents from whichever review is left. Writers reject when a step fails, while readers
 * turn a failed store call into an empty answer. No state is held between calls beyond the
 * injected dependencies.
 */
import type { PhotoSet } from '@/models/photoSet';
import { VisitModel } from '@/models/visitModel';
import type { AuthUser } from '@/platform/auth/port';
import type { DocumentData, DocumentSnapshot, DocumentStore } from '@/platform/docdb';
import { FieldValue, Timestamp } from '@/platform/docdb';
import { CheckInVisitStatus } from '@/services/check_in';
import type { PhotoUploadService, VisitUploadProgress } from '@/services/media';
import type { PostService } from '@/services/social/postService';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Exception } from '@/utils/exception';
import { visitedGemEntryId } from '@/utils/visitedGemEntryId';
import { resolveReviewerIdentity } from './reviewerIdentity';

const MODULE = 'GemVisitedService';
const LOG = '[GemVisitedService]';
const PUBLIC_REVIEWS = 'public_reviews';
/**
 * A user with 23 visit entries gets pages of 10, 10 and 3.
 */
const PAGE_SIZE = 10;

export interface GemVisitedServiceDeps {
  db: DocumentStore;
  auth: { readonly currentUser: AuthUser | null };
  photos: Pick<PhotoUploadService, 'uploadVisitPhotosWithThumbnails' | 'deleteVisitPhotos'>;
  posts: Pick<PostService, 'createPostFromRating'>;
  /**
   * Milliseconds since the epoch, as both Date and Timestamp.fromMillis take them.
   */
  clock: { now(): number };
}

/** What a review says, new or edited. */
export interface ReviewContent {
  gemId: string;
  gemName: string;
  rating: number;
  comment?: string;
  bestTimeContent?: string;
  bestTimeSeason?: string;
  bestTimeHour?: number;
  localTips?: readonly string[];
  newPhotos?: readonly Blob[];
  /**
   * Required even without photos, since the saving stage is reported in either case.
   */
  onProgress: VisitUploadProgress;
}

export interface NewReview extends ReviewContent {
  location: string;
}

/**
 * The kept lists are the photos that survive the edit. New uploads are appended behind them, and a
 * stored photo in neither group drops out of the documents.
 */
export interface ReviewEdit extends ReviewContent {
  reviewId: string;
  keptPhotoUrls: readonly string[];
  keptPhotoThumbUrls: readonly string[];
  keptPhotoSets: readonly PhotoSet[];
}

/** One page of a user's visits; `lastDoc` is the next page's cursor, absent when the page is empty or failed. */
export interface VisitedPage {
  visits: VisitModel[];
  lastDoc?: DocumentSnapshot;
}

/**
 * Accumulator for one save: uploadNew appends to these lists in place, so the caller's own object
 * holds the result.
 */
interface Photos {
  urls: string[];
  thumbUrls: string[];
  sets: PhotoSet[];
}

/**
 * The id is passed from the document reference, and a document without data is read as an empty
 * map.
 */
const visitOf = (doc: DocumentSnapshot) => VisitModel.fromMap(doc.data() ?? {}, doc.id);
/**
 * An empty list is stored as null. In a merge, null replaces the old value, whereas leaving the
 * field out would keep it.
 */
const orNull = <T>(list: readonly T[]) => (list.length > 0 ? list : null);
/**
 * A positive difference puts b first, so times 1000 and 3000 come out as 3000, 1000.
 */
const newestFirst = (a: VisitModel, b: VisitModel) => b.visitedAt.getTime() - a.visitedAt.getTime();
/**
 * Makes a field missing from a read document an explicit null, so that writing it replaces the old
 * value. 0, false and an empty text pass through unchanged.
 */
const nullable = (value: unknown) => (value === undefined ? null : value);

/**
 * The one writer of visit reviews. A review lives in the public review, the user's one visit entry for the gem,
 * the user's rating of the gem and the feed post made from that rating; the writes follow one another without a
 * transaction, so a failure leaves the earlier ones.
 */
export class GemVisitedService {
  constructor(private readonly deps: GemVisitedServiceDeps) {}

  private get db() {
    return this.deps.db;
  }

  /**
   * Guard for the writing methods, called before anything is uploaded or stored, so a signed-out
   * call changes nothing.
   */
  private requireUser(): AuthUser {
    const user = this.deps.auth.currentUser;
    if (!user) throw new Exception('No user logged in');
    return user;
  }

  /**
   * The entry id depends on the gem alone, so a second review of the same gem lands on the same
   * entry.
   */
  private entryRef(uid: string, gemId: string) {
    return this.db.doc(`users/${uid}/visited_gems/${visitedGemEntryId(gemId)}`);
  }

  /**
   * Keyed by the user's id under the gem, so several reviews by one user still share a single
   * rating.
   */
  private ratingRef(uid: string, gemId: string) {
    return this.db.doc(`gems/${gemId}/ratings/${uid}`);
  }

  /** A verified visit needs the user's own GPS check-in at the gem or at its map place; a read failure says no. */
  private async isVisitVerifiedFromCheckIn(gemId: string): Promise<boolean> {
    const user = this.deps.auth.currentUser;
    if (!user) return false;
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // slip past the catch.
      return await CheckInVisitStatus.hasVerifiedCheckIn(this.db, gemId, user.uid);
    } catch (error) {
      AppDebugLogger.warn('Failed to read check-in verification', MODULE, { error });
      return false;
    }
  }

  /**
   * Appends to whatever the lists already hold, so two kept addresses and three new ones give five
   * with the kept ones first. The saving stage is reported even when there was nothing to upload.
   */
  private async uploadNew(content: ReviewContent, into: Photos): Promise<void> {
    const files = content.newPhotos ?? [];
    if (files.length > 0) {
      content.onProgress('uploading', 0, files.length, 0.03);
      const uploaded = await this.deps.photos.uploadVisitPhotosWithThumbnails(content.gemId, content.onProgress, files);
      into.urls.push(...uploaded.photoUrls);
      into.thumbUrls.push(...uploaded.photoThumbUrls);
      into.sets.push(...uploaded.photoSets);
    }
    content.onProgress('saving', 0, 0, 0.0);
  }

  /**
   * Runs for an edit as well as for a new review, so createPostFromRating is called again for the
   * same user and gem. Optional texts go out as undefined here, unlike the nulls written to the
   * store.
   */
  private async postFromRating(uid: string, content: ReviewContent, photos: Photos, isVisitVerified: boolean) {
    await this.deps.posts.createPostFromRating({
      userId: uid,
      gemId: content.gemId,
      gemName: content.gemName,
      rating: content.rating,
      comment: content.comment,
      photoUrls: photos.urls,
      photoThumbUrls: photos.thumbUrls,
      photoSets: photos.sets,
      isVisitVerified,
      bestTimeContent: content.bestTimeContent,
      bestTimeSeason: content.bestTimeSeason,
      bestTimeHour: content.bestTimeHour,
      localTips: content.localTips,
    });
  }

  /** Saves a new review by the signed-in user and answers the public review's id. */
  async addVisitReview(review: NewReview): Promise<string> {
    const user = this.requireUser();
    const isVisitVerified = await this.isVisitVerifiedFromCheckIn(review.gemId);
    const photos: Photos = { urls: [], thumbUrls: [], sets: [] };
    // Uploading comes before the first document write, so a failed upload rejects the call with no
    // document changed.
    await this.uploadNew(review, photos);
    // Read after the upload, close to the write: a profile changed during a long upload is still
    // picked up, and a stale copy would be refused by the store.
    const reviewer = await resolveReviewerIdentity(this.db, user);
    const hasPhotos = photos.urls.length > 0;
    // The visit time comes from the injected clock, while the rating's updatedAt is set by the
    // server.
    const visit = new VisitModel({
      id: '',
      gemId: review.gemId,
      gemName: review.gemName,
      location: review.location,
      visitedAt: new Date(this.deps.clock.now()),
      userId: user.uid,
      userRating: review.rating,
      comment: review.comment,
      photoUrls: hasPhotos ? photos.urls : undefined,
      photoThumbUrls: hasPhotos ? photos.thumbUrls : undefined,
      photoSets: hasPhotos ? photos.sets : undefined,
      reviewerName: reviewer.name,
      reviewerUsername: reviewer.username,
      reviewerUserId: user.uid,
      reviewerPhotoUrl: reviewer.photoUrl,
      reviewerPhotoSet: reviewer.photoSet,
      isEdited: false,
      bestTimeContent: review.bestTimeContent,
      bestTimeSeason: review.bestTimeSeason,
      bestTimeHour: review.bestTimeHour,
      localTips: review.localTips,
      isVisitVerified,
    });
    const visitMap = visit.toMap();
    // Calling doc without a path yields a reference with a new id before anything is written, so
    // the id can be stored inside the document and returned.
    const reviewRef = this.db.collection(PUBLIC_REVIEWS).doc();
    // The hidden flag is written even though it is false, because the indexed queries match on
    // that field.
    await reviewRef.set({ ...visitMap, reviewId: reviewRef.id, hiddenFromPublic: false });
    // The entry gets the map without the two fields added above. A later review of the same gem
    // overwrites what the map holds, and the merge keeps the rest.
    await this.entryRef(user.uid, review.gemId).set(visitMap, { merge: true });
    await this.ratingRef(user.uid, review.gemId).set(
      {
        userId: user.uid,
        rating: review.rating,
        comment: review.comment ?? null,
        updatedAt: FieldValue.serverTimestamp(),
        photoUrls: hasPhotos ? photos.urls : null,
        ...(hasPhotos ? { photoThumbUrls: photos.thumbUrls, photoSets: photos.sets.map((s) => s.toJson()) } : {}),
      },
      { merge: true },
    );
    await this.postFromRating(user.uid, review, photos, isVisitVerified);
    return reviewRef.id;
  }

  /** The stored review, refused unless the signed-in user wrote it. */
  private async ownReview(reviewId: string, uid: string): Promise<DocumentData> {
    const snapshot = await this.db.doc(`${PUBLIC_REVIEWS}/${reviewId}`).get();
    const data = snapshot.exists ? snapshot.data() : undefined;
    if (!data) throw new Exception('Review not found');
    // Either owner field is enough: the review is refused only when both differ from the user's
    // id.
    if (data.reviewerUserId !== uid && data.userId !== uid) throw new Exception('Not your review');
    return data;
  }

  /**
   * Edits the signed-in user's own review. The visit time, place and verified flag stay; so does the moderators'
   * hidden flag. An edit that leaves no photo clears all three photo lists.
   */
  async updateReviewById(edit: ReviewEdit): Promise<void> {
    const user = this.requireUser();
    // Ownership is settled before the upload, so a refused edit uploads no photos.
    await this.ownReview(edit.reviewId, user.uid);
    // Copies, because uploadNew pushes into these lists and the caller's own must stay untouched.
    const photos: Photos = {
      urls: [...edit.keptPhotoUrls],
      thumbUrls: [...edit.keptPhotoThumbUrls],
      sets: [...edit.keptPhotoSets],
    };
    await this.uploadNew(edit, photos);
    // Taken once, so the public review and the visit entry carry the same edit time.
    const editedAt = Timestamp.fromMillis(this.deps.clock.now());
    const reviewer = await resolveReviewerIdentity(this.db, user);
    // Has to be built after uploadNew has filled the lists. The review, the entry and the rating
    // all use this one object and so agree on the photos.
    const photoFields = {
      photoUrls: orNull(photos.urls),
      photoThumbUrls: orNull(photos.thumbUrls),
      photoSets: orNull(photos.sets.map((s) => s.toJson())),
    };
    // Fields common to the public review and the visit entry. Optional ones become null so that a
    // comment emptied in the edit is really erased; a merge would keep an omitted field.
    const shared = {
      userRating: edit.rating,
      comment: edit.comment ?? null,
      ...photoFields,
      lastEditedAt: editedAt,
      isEdited: true,
      bestTimeContent: edit.bestTimeContent ?? null,
      bestTimeSeason: edit.bestTimeSeason ?? null,
      bestTimeHour: edit.bestTimeHour ?? null,
      localTips: edit.localTips ? [...edit.localTips] : null,
    };
    // The merge is what preserves the fields not named here, such as the visit time and the hidden
    // flag.
    await this.db.doc(`${PUBLIC_REVIEWS}/${edit.reviewId}`).set(
      {
        ...shared,
        reviewerName: reviewer.name,
        reviewerUsername: reviewer.username ?? null,
        reviewerUserId: user.uid,
        reviewerPhotoUrl: reviewer.photoUrl ?? null,
        reviewerPhotoSet: reviewer.photoSet?.toJson() ?? null,
        gemId: edit.gemId,
      },
      { merge: true },
    );
    const entry = this.entryRef(user.uid, edit.gemId);
    // A missing entry stays missing: one made from the shared fields would have no gem id, visit
    // time or place.
    if ((await entry.get()).exists) await entry.update(shared);
    await this.ratingRef(user.uid, edit.gemId).set(
      {
        userId: user.uid,
        rating: edit.rating,
        comment: edit.comment ?? null,
        updatedAt: FieldValue.serverTimestamp(),
        ...photoFields,
      },
      { merge: true },
    );
    // Looked up afresh for the post alone; the writes above do not touch the stored flag.
    const isVisitVerified = await this.isVisitVerifiedFromCheckIn(edit.gemId);
    await this.postFromRating(user.uid, edit, photos, isVisitVerified);
  }

  /**
   * Deletes the signed-in user's own review and the photos it stores. The visit entry and the rating then follow the
   * newest remaining review, or go with the last one; the post made from the rating stays.
   */
  async deleteReviewById(gemId: string, reviewId: string): Promise<void> {
    const user = this.requireUser();
    const stored = await this.ownReview(reviewId, user.uid);
    // The addresses come from the stored review, not from the caller, and must be gathered before
    // the document goes. Its data is untyped, hence the filtering.
    const addresses = [...stringList(stored.photoUrls), ...stringList(stored.photoThumbUrls)];
    // Photos go first: if their removal rejects, the review still exists and still lists them, so
    // the call can be repeated.
    if (addresses.length > 0) await this.deps.photos.deleteVisitPhotos(addresses);
    await this.db.doc(`${PUBLIC_REVIEWS}/${reviewId}`).delete();
    // Queried after the delete, so the removed review cannot come back as the newest. With reviews
    // from May 1 and May 3, deleting the later one finds that of May 1.
    const remaining = await this.db
      .collection(PUBLIC_REVIEWS)
      .where('gemId', '==', gemId)
      .where('reviewerUserId', '==', user.uid)
      .orderBy('visitedAt', 'desc')
      .limit(1)
      .get();
    const entry = this.entryRef(user.uid, gemId);
    const entryExists = (await entry.get()).exists;
    // Undefined when no review is left, which selects the deleting branch below.
    const rest = remaining.docs[0]?.data();
    if (rest) {
      if (entryExists) {
        await entry.update({
          userRating: nullable(rest.userRating),
          comment: nullable(rest.comment),
          photoUrls: nullable(rest.photoUrls),
          visitedAt: nullable(rest.visitedAt),
          lastEditedAt: nullable(rest.lastEditedAt),
          isEdited: nullable(rest.isEdited),
          ...(rest.photoThumbUrls != null ? { photoThumbUrls: rest.photoThumbUrls } : {}),
        });
      }
      // Written whether or not the entry exists, so the rating follows the remaining review on its
      // own.
      await this.ratingRef(user.uid, gemId).set(
        {
          userId: user.uid,
          rating: nullable(rest.userRating),
          comment: nullable(rest.comment),
          updatedAt: FieldValue.serverTimestamp(),
          photoUrls: nullable(rest.photoUrls),
          ...(rest.photoThumbUrls != null ? { photoThumbUrls: rest.photoThumbUrls } : {}),
          ...(rest.photoSets != null ? { photoSets: rest.photoSets } : {}),
        },
        { merge: true },
      );
    } else {
      if (entryExists) await entry.delete();
      await this.ratingRef(user.uid, gemId).delete();
    }
  }

  /** Every visit entry of the user, newest first; none on any failure. */
  async getVisitedGemsForUser(userId: string): Promise<VisitModel[]> {
    try {
      const snapshot = await this.db.collection(`users/${userId}/visited_gems`).orderBy('visitedAt', 'desc').get();
      return snapshot.docs.map(visitOf);
    } catch {
      return [];
    }
  }

  /**
   * Call without a cursor first, then pass back the lastDoc of the previous answer; startAfter
   * leaves that document out, so it is not repeated. With 20 entries the calls give 10, 10 and an
   * empty page, so a full page does not prove that more follow. A failed read looks the same as
   * the end.
   */
  async getVisitedGemsForUserPaged(userId: string, lastDoc?: DocumentSnapshot): Promise<VisitedPage> {
    try {
      let query = this.db.collection(`users/${userId}/visited_gems`).orderBy('visitedAt', 'desc').limit(PAGE_SIZE);
      if (lastDoc) query = query.startAfter(lastDoc);
      const snapshot = await query.get();
      return { visits: snapshot.docs.map(visitOf), lastDoc: snapshot.docs.at(-1) };
    } catch {
      return { visits: [] };
    }
  }

  /**
   * The gem's public reviews, newest first. Reviews stored before the hidden flag existed miss the indexed query;
   * the fallback only filters them, since a reader has no business writing other users' reviews.
   */
  async getAllVisitsForGem(gemId: string): Promise<VisitModel[]> {
    AppDebugLogger.debug(`${LOG} Getting all public reviews for gem: ${gemId}`);
    try {
      // Ordering by the flag first does not disturb the time order as long as the matches all hold
      // false.
      const indexed = await this.db
        .collection(PUBLIC_REVIEWS)
        .where('gemId', '==', gemId)
        .where('hiddenFromPublic', '!=', true)
        .orderBy('hiddenFromPublic')
        .orderBy('visitedAt', 'desc')
        .get();
      let visits = indexed.docs.map(visitOf);
      // An empty result leads to a second query, filtered and sorted in memory, so a gem without
      // reviews costs two reads.
      if (visits.length === 0) {
        const all = await this.db.collection(PUBLIC_REVIEWS).where('gemId', '==', gemId).get();
        visits = all.docs
          .filter((doc) => doc.data()?.hiddenFromPublic !== true)
          .map(visitOf)
          .sort(newestFirst);
      }
      AppDebugLogger.debug(`${LOG} Found ${visits.length} public reviews for gem ${gemId}`);
      return visits;
    } catch (error) {
      AppDebugLogger.debug(`${LOG} Error getting public reviews for gem ${gemId}: ${error}`);
      return [];
    }
  }

  /** The signed-in user's visit entry for the gem, or none. */
  async getUserVisitForGem(gemId: string): Promise<VisitModel | undefined> {
    const user = this.deps.auth.currentUser;
    if (!user) return undefined;
    try {
      // Finds the entry by its gemId field, not by the derived id that entryRef uses.
      const snapshot = await this.db
        .collection(`users/${user.uid}/visited_gems`)
        .where('gemId', '==', gemId)
        .limit(1)
        .get();
      const doc = snapshot.docs[0];
      return doc ? visitOf(doc) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Asks CheckInVisitStatus instead of reading the visit entry. Being signed out and a failed
   * lookup both give false, so false does not prove that the user was never there.
   */
  async hasUserVisitedGem(gemId: string): Promise<boolean> {
    const user = this.deps.auth.currentUser;
    if (!user) return false;
    try {
      return await CheckInVisitStatus.hasCheckedIn(this.db, gemId, user.uid);
    } catch {
      return false;
    }
  }

  /** That user's newest public review of the gem that is not hidden, or none. */
  async getPublicReviewForUserAndGem(gemId: string, userId: string): Promise<VisitModel | undefined> {
    try {
      const snapshot = await this.db
        .collection(PUBLIC_REVIEWS)
        .where('gemId', '==', gemId)
        .where('userId', '==', userId)
        .where('hiddenFromPublic', '!=', true)
        .orderBy('hiddenFromPublic')
        .orderBy('visitedAt', 'desc')
        .limit(1)
        .get();
      const doc = snapshot.docs[0];
      // No match falls through to the fallback just as an error does, so a review that names the
      // user only in reviewerUserId can still be found.
      if (doc) return visitOf(doc);
    } catch (error) {
      AppDebugLogger.debug(`${LOG} Indexed user visit lookup failed, using fallback: ${error}`);
    }
    try {
      const own = (await this.getAllVisitsForGem(gemId)).filter(
        (visit) => visit.userId === userId || visit.reviewerUserId === userId,
      );
      // The filter made a new array, so sorting in place affects no one else, and the first item
      // of an empty list is undefined.
      return own.sort(newestFirst)[0];
    } catch (error) {
      AppDebugLogger.debug(`${LOG} Fallback user visit lookup failed: ${error}`);
      return undefined;
    }
  }
}

/**
 * Gives an empty list for anything but an array and drops unusable items: ['a', '', 7] becomes
 * ['a'].
 */
function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];
}
