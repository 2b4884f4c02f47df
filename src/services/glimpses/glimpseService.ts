/*
 * Turns a picked video into a stored document with its media in object storage, then keeps that
 * document, its per-user markers and its counters in step. Publishing runs as one sequence: limits
 * are checked, the video is copied to a temporary file and compressed, both media files are
 * uploaded, and only then is the document written. Likes and views share one scheme, a marker
 * document named by the user's id that changes in the same transaction as its counter. Deletion
 * goes the other way, media first and the document last. Publishing, deleting and a like that
 * changed something also invalidate the feed cache.
 */
import { GlimpseModel, type GlimpsePlaybackHosts } from '@/models/glimpseModel';
import { PhotoSet } from '@/models/photoSet';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { TemporaryDirectory } from '@/platform/device/temp_directory/port';
import type { DocumentReference, DocumentStore, Unsubscribe } from '@/platform/docdb/port';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { R2PathBuilder } from '@/security/r2PathBuilder';
import { onSiteAnswer } from '@/services/location';
import type { GlimpseVideoCompressor, R2GlimpseUploadService, VideoUploadValidator } from '@/services/media';
import { deleteQuietly, tempFilePath } from '@/services/media/mediaTempFiles';
import { VideoUploadLimits } from '@/services/media/videoUploadLimits';
import type { FeedCacheInvalidation } from '@/services/social/feedOptimizationService';
import { AppDebugLogger } from '@/utils/appDebugLogger';

const MODULE = 'GlimpseService';
export const GLIMPSES_COLLECTION = 'glimpses';
export const GLIMPSE_LIKES = 'likes';
export const GLIMPSE_VIEWS = 'views';
const FEED_LIMIT = 20;
/**
 * Markers removed per batch when a glimpse is deleted; longer subcollections take several rounds.
 */
const DELETE_PAGE = 200;
const MIB = 1_048_576;
/**
 * Above this size a video whose dimensions are unknown is treated as having a 1080 long edge when
 * it is handed to the compressor.
 */
const UNSIZED_LARGE_FILE = 5 * MIB;
const ASSUMED_LONG_EDGE = 1080;
const NOT_SIGNED_IN = 'User must be authenticated';

/**
 * The order of these entries matters: the upload progress presentation takes it as the order of
 * the pipeline and divides by their number. With six stages, creating the thumbnail shows 3/6 =
 * 0.5, and compressing moves from 1/6 to 2/6 as its own fraction goes from 0 to 1. Adding or
 * moving an entry shifts the fractions shown.
 */
export const GlimpseStage = {
  checking: 'Checking video…',
  compressing: 'Compressing video…',
  thumbnail: 'Creating thumbnail…',
  uploadingVideo: 'Uploading video…',
  uploadingThumbnail: 'Uploading thumbnail…',
  finishing: 'Finishing up…',
} as const;

/** The signed-in account as the glimpse store needs it. */
export interface GlimpseAccount {
  currentUserId(): string | null;
  /** Reloads the user and its ID token before a long publication. */
  refresh(): Promise<void>;
}

/**
 * The service reaches the database, account, clock, files and media tools through this object
 * alone. Each Pick lists just the methods called here, so a substitute needs to supply no more
 * than those.
 */
export interface GlimpseServiceDeps {
  db: DocumentStore;
  account: GlimpseAccount;
  clock: ClockAndTimers;
  files: TemporaryDirectory;
  validator: Pick<VideoUploadValidator, 'validate'>;
  compressor: Pick<GlimpseVideoCompressor, 'tryCompressForUpload' | 'tryExtractThumbnail' | 'deleteIfTempTranscode'>;
  uploads: Pick<R2GlimpseUploadService, 'uploadGlimpseVideo' | 'uploadGlimpseThumbnail'>;
  /** The native library's size check; rejects with its own text. */
  validateUploadSize(sizeBytes: number): Promise<void>;
  isUserAtGem(gemId: string): Promise<boolean>;
  /** Deletes one object by key; false when the store refused. */
  deleteObject(key: string): Promise<boolean>;
  feed: FeedCacheInvalidation;
  playbackHosts(): GlimpsePlaybackHosts;
}

/**
 * The first entry of gemIds is the one used for the on-site check. A knownDurationSeconds above 0
 * replaces the validator's probe, and knownLongEdge is read only in that case; otherwise both
 * values come from the probe.
 */
export interface CreateGlimpseInput {
  caption: string;
  gemIds: readonly string[];
  videoFile: Blob;
  knownDurationSeconds?: number;
  knownLongEdge?: number;
  onCompressionProgress?: (fraction: number) => void;
  onStage: (stage: string) => void;
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The one gateway to glimpses: the publishing pipeline, the feed and per-user reads, likes, views and deletion. */
export class GlimpseService {
  /**
   * Display text only. The limits enforced come from VideoUploadLimits.glimpse in checkLimits, so
   * a change there needs a matching change here.
   */
  static readonly pickLimitsHint = 'Max 3 minutes, 300 MB';

  constructor(private readonly deps: GlimpseServiceDeps) {}

  private get glimpses() {
    return this.deps.db.collection(GLIMPSES_COLLECTION);
  }

  /** One glimpse as stored; null when it is gone. */
  async getGlimpseById(glimpseId: string): Promise<GlimpseModel | null> {
    const snapshot = await this.glimpses.doc(glimpseId).get();
    return snapshot.exists ? GlimpseModel.fromFirestore(snapshot) : null;
  }

  /**
   * For operations that must fail when nobody is signed in. The like stream and the view counter
   * read currentUserId themselves, because for them a signed-out user is a normal case and not an
   * error.
   */
  private requireUser(): string {
    const uid = this.deps.account.currentUserId();
    if (!uid) throw new Error(NOT_SIGNED_IN);
    return uid;
  }

  /**
   * Logs a failure of any publishing step in one place and rethrows the same error, so the caller
   * still gets the original message.
   */
  async createGlimpse(input: CreateGlimpseInput): Promise<GlimpseModel> {
    try {
      return await this.publish(input);
    } catch (error) {
      AppDebugLogger.error('Glimpse publication failed', { module: MODULE, error });
      throw error;
    }
  }

  private async publish(input: CreateGlimpseInput): Promise<GlimpseModel> {
    const uid = this.requireUser();
    // A failed refresh is only logged: publishing goes on with the session as it is, and a later
    // step fails by itself if that is not enough.
    try {
      await this.deps.account.refresh();
    } catch (error) {
      AppDebugLogger.warn('Token refresh before publishing failed', MODULE, { error });
    }
    input.onStage(GlimpseStage.checking);
    // Whether the creator stands at the gem waits on the GPS, which can take seconds: it is asked at once and
    // read only when the document is built, so the video work and the uploads run meanwhile, never held by it.
    const atGem = onSiteAnswer(
      input.gemIds[0] ? this.deps.isUserAtGem(input.gemIds[0]) : Promise.resolve(false),
      false,
      this.deps.clock,
    );
    // Runs before the video is copied to disk, so a video over the limits is refused with no
    // temporary file to remove.
    const { duration, longEdge } = await this.checkLimits(input);
    const { files, compressor } = this.deps;
    const picked = tempFilePath(files, this.deps.clock, 'vesperoak_glimpse_pick_', '.mp4');
    // Starts as the picked path so that the finally block has a usable value even when the copy or
    // the compression throws.
    let toUpload = picked;
    let thumbnail: string | null = null;
    try {
      await files.write(picked, input.videoFile);
      const size = input.videoFile.size;
      // A measured edge of 1 or more is used as it is. Without one, a 6 MiB file is passed on as
      // 1080 and a 4 MiB file as 0; exactly 5 MiB still counts as small.
      const edge = longEdge >= 1 ? longEdge : size > UNSIZED_LARGE_FILE ? ASSUMED_LONG_EDGE : 0;
      input.onStage(GlimpseStage.compressing);
      const progress = input.onCompressionProgress;
      // Null from the compressor means there is no smaller version, and the picked file itself is
      // uploaded.
      toUpload =
        (await compressor.tryCompressForUpload(size, picked, edge, progress ? (t) => progress(t) : null)) ?? picked;
      // Measures the file that will really be sent, after compression, and uses the picked size
      // when the length cannot be read. A rejection ends the publication before anything is
      // uploaded.
      await this.deps.validateUploadSize((await files.length(toUpload)) ?? size);
      const creator = await this.creatorFields(uid);
      // The reference is taken early because its id goes into both upload calls; the document
      // itself is not written until both have returned.
      const ref = this.glimpses.doc();
      // Taken before the uploads, so the newest-first order of the feed follows when the upload
      // began, not when it finished.
      const createdAt = new Date(this.deps.clock.now());

      input.onStage(GlimpseStage.thumbnail);
      thumbnail = await compressor.tryExtractThumbnail(toUpload);
      input.onStage(GlimpseStage.uploadingVideo);
      const body = await files.read(toUpload);
      if (!body) throw new Error(`Video file missing: ${toUpload}`);
      const videoUrl = await this.deps.uploads.uploadGlimpseVideo(ref.id, uid, body);
      let thumbnailUrl = '';
      // A thumbnail is optional: when none was extracted or its file cannot be read, the address
      // stays empty and the thumbnail upload stage is skipped.
      const thumbnailBytes = thumbnail ? await files.read(thumbnail) : null;
      if (thumbnailBytes) {
        input.onStage(GlimpseStage.uploadingThumbnail);
        const bytes = new Uint8Array(await thumbnailBytes.arrayBuffer());
        thumbnailUrl = await this.deps.uploads.uploadGlimpseThumbnail(ref.id, bytes, uid);
      }
      // Frees the temporary files as soon as the uploads no longer need them, before the possible
      // wait for the location answer. The finally block calls it again to cover the paths that
      // throw earlier.
      await this.cleanUp(toUpload, picked, thumbnail);

      input.onStage(GlimpseStage.finishing);
      const isVisitVerified = await atGem();
      const glimpse = new GlimpseModel({
        id: ref.id,
        userId: uid,
        videoUrl,
        thumbnailUrl,
        caption: input.caption,
        gemIds: [...input.gemIds],
        duration,
        likeCount: 0,
        commentCount: 0,
        viewCount: 0,
        createdAt,
        updatedAt: createdAt,
        ...creator,
        processingStatus: 'ready',
        isPublic: true,
        isVisitVerified,
      });
      // Written last, so readers of the collection do not see a glimpse whose video is still
      // uploading. The feed cache is dropped after the write succeeds, since dropping it sooner
      // could let it refill without the new glimpse.
      await ref.set(glimpse.toJson());
      this.deps.feed.invalidateFeedCache();
      return glimpse;
    } finally {
      await this.cleanUp(toUpload, picked, thumbnail);
    }
  }

  /** Repeating it is harmless: every file it names is deleted only when still there. */
  private async cleanUp(toUpload: string, picked: string, thumbnail: string | null): Promise<void> {
    const { files, compressor } = this.deps;
    // Swallowing this failure lets the remaining files still be deleted, and keeps an error thrown
    // by the publication from being replaced by one from the cleanup.
    await compressor.deleteIfTempTranscode(toUpload, picked).catch(() => undefined);
    if (thumbnail) await deleteQuietly(files, thumbnail);
    // The picked video was copied in only so that FFmpeg could read it by path.
    await deleteQuietly(files, picked);
  }

  /**
   * With a duration from the caller, size and then duration are compared with the limits here and
   * the file is not probed. The duration is compared before it is rounded down, so a fraction over
   * the maximum is refused, while an accepted 12.9 seconds is stored as 12. A missing long edge
   * becomes 0, which publish reads as unknown.
   */
  private async checkLimits(input: CreateGlimpseInput): Promise<{ duration: number; longEdge: number }> {
    const limits = VideoUploadLimits.glimpse;
    const known = input.knownDurationSeconds;
    if (known !== undefined && known > 0) {
      const size = input.videoFile.size;
      if (size > limits.maxBytes) {
        throw new Error(`Video file is too large (${Math.floor(size / MIB)} MB). Maximum is ${limits.sizeLabel}.`);
      }
      if (known > limits.maxDurationSeconds) {
        throw new Error(`Video duration (${known} seconds) exceeds maximum of ${limits.durationLabel}.`);
      }
      return { duration: Math.floor(known), longEdge: input.knownLongEdge ?? 0 };
    }
    const probe = await this.deps.validator.validate(input.videoFile, limits);
    return { duration: probe.durationSeconds, longEdge: probe.longEdge };
  }

  /**
   * Copies the creator's profile into the glimpse, so showing one needs no second read; nothing in
   * this class updates the copy later. A missing user document or a field that is not text gives
   * the fallback, but an empty text is kept as it is.
   */
  private async creatorFields(uid: string) {
    const user = (await this.deps.db.doc(`users/${uid}`).get()).data() ?? {};
    const text = (key: string, fallback: string) => (typeof user[key] === 'string' ? (user[key] as string) : fallback);
    return {
      creatorDisplayName: text('displayName', 'Unknown'),
      creatorUsername: text('username', 'user'),
      creatorProfilePhoto: text('profileImageUrl', ''),
      creatorPhotoSet: PhotoSet.strictSingle(user, 'profilePhotoSet'),
    };
  }

  /** The 20 newest glimpses, keeping only ready ones with a web address to play; errors are dropped. */
  getGlimpsesFeed(onData: (glimpses: GlimpseModel[]) => void): Unsubscribe {
    // Filtering happens after the query has taken its 20, so the list can be shorter: if 3 of them
    // are still processing, 17 are delivered, and older glimpses are not fetched to fill the gap.
    return this.glimpses
      .orderBy('createdAt', 'desc')
      .limit(FEED_LIMIT)
      .onSnapshot(
        (snapshot) => {
          // Read anew for each snapshot, so changed playback hosts take effect with the next one.
          const hosts = this.deps.playbackHosts();
          onData(
            snapshot.docs
              .map((doc) => GlimpseModel.fromFirestore(doc))
              .filter((g) => g.processingStatus === 'ready' && /^https?:\/\//.test(g.playbackUrl(hosts))),
          );
        },
        (error) => AppDebugLogger.error('Glimpse feed stream failed', { module: MODULE, error }),
      );
  }

  /** One user's glimpses, newest first, whatever their processing state. */
  getUserGlimpses(
    userId: string,
    onData: (glimpses: GlimpseModel[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.glimpses
      .where('userId', '==', userId)
      .orderBy('createdAt', 'desc')
      .onSnapshot((snapshot) => onData(snapshot.docs.map((doc) => GlimpseModel.fromFirestore(doc))), onError);
  }

  /**
   * When signed out, the callback gets false before this method returns, and the returned
   * unsubscribe does nothing, so callers can treat both cases alike.
   */
  isGlimpseLiked(glimpseId: string, onData: (liked: boolean) => void, onError: (error: Error) => void): Unsubscribe {
    const uid = this.deps.account.currentUserId();
    if (!uid) {
      onData(false);
      return () => {};
    }
    return this.marker(glimpseId, GLIMPSE_LIKES, uid).onSnapshot((snapshot) => onData(snapshot.exists), onError);
  }

  /**
   * Using the user's id as the document id allows one marker per user in each subcollection. The
   * single counting of likes and views rests on this.
   */
  private marker(glimpseId: string, subcollection: string, uid: string): DocumentReference {
    return this.glimpses.doc(glimpseId).collection(subcollection).doc(uid);
  }

  /**
   * The marker is read in the same transaction, so a repeat from another device or a retry after a lost answer
   * leaves the counter alone.
   */
  likeGlimpse(glimpseId: string): Promise<void> {
    return this.moveLike(glimpseId, true);
  }

  unlikeGlimpse(glimpseId: string): Promise<void> {
    return this.moveLike(glimpseId, false);
  }

  /**
   * Moves to a wanted state instead of toggling. With likeCount 4 and no marker, a like writes the
   * marker and makes it 5; a second like finds the marker, returns false and leaves both the count
   * and the feed cache alone.
   */
  private async moveLike(glimpseId: string, like: boolean): Promise<void> {
    try {
      const uid = this.requireUser();
      const glimpseRef = this.glimpses.doc(glimpseId);
      const markerRef = this.marker(glimpseId, GLIMPSE_LIKES, uid);
      const changed = await this.deps.db.runTransaction(async (transaction) => {
        // The read has to come before the writes, as the database's transactions require. Equal
        // states mean the like is already as asked.
        if ((await transaction.get(markerRef)).exists === like) return false;
        if (like) transaction.set(markerRef, { likedAt: FieldValue.serverTimestamp() });
        else transaction.delete(markerRef);
        transaction.update(glimpseRef, { likeCount: FieldValue.increment(like ? 1 : -1) });
        return true;
      });
      if (changed) this.deps.feed.invalidateFeedCache();
    } catch (error) {
      AppDebugLogger.debug(`Glimpse ${like ? 'like' : 'unlike'} failed: ${errorMessage(error)}`, { module: MODULE });
      throw error;
    }
  }

  /**
   * Counts each user's first view: marker and counter in one transaction, so a failure between them cannot count
   * a view twice or not at all, and a later view finds the marker and counts nothing.
   */
  async incrementViewCount(glimpseId: string): Promise<void> {
    // A signed-out viewer has no id to name a marker with, so the view is not counted. Unlike the
    // like methods, a failure is logged and not rethrown, so it does not reach the caller.
    const uid = this.deps.account.currentUserId();
    if (!uid) return;
    try {
      const markerRef = this.marker(glimpseId, GLIMPSE_VIEWS, uid);
      await this.deps.db.runTransaction(async (transaction) => {
        if ((await transaction.get(markerRef)).exists) return;
        transaction.set(markerRef, { viewedAt: FieldValue.serverTimestamp() });
        transaction.update(this.glimpses.doc(glimpseId), { viewCount: FieldValue.increment(1) });
      });
    } catch (error) {
      AppDebugLogger.debug(`Glimpse view not recorded: ${errorMessage(error)}`, { module: MODULE });
    }
  }

  /**
   * The document goes last because emptying the subcollections updates its counters, and because
   * the ownership check reads it again if a failed deletion is retried. Deleting it first would
   * also leave the markers behind, since subcollections are not removed with their parent.
   */
  async deleteGlimpse(glimpseId: string): Promise<void> {
    try {
      const uid = this.requireUser();
      const ref = this.glimpses.doc(glimpseId);
      const snapshot = await ref.get();
      if (!snapshot.exists) throw new Error('Glimpse not found');
      if (snapshot.data()?.userId !== uid) throw new Error('You can only delete your own Glimpses');
      // A refused video deletion stops here with the document and markers untouched. A refused
      // thumbnail deletion below is only logged, and the rest goes on.
      if (!(await this.deps.deleteObject(R2PathBuilder.glimpseVideoKey(glimpseId, uid)))) {
        throw new Error('Could not delete the video file from storage. Check your connection and try again.');
      }
      if (!(await this.deps.deleteObject(R2PathBuilder.glimpseThumbnailKey(glimpseId, uid)))) {
        AppDebugLogger.warn(`Glimpse thumbnail not deleted: ${glimpseId}`, MODULE);
      }
      await this.emptySubcollection(glimpseId, GLIMPSE_LIKES, 'likeCount');
      await this.emptySubcollection(glimpseId, GLIMPSE_VIEWS, 'viewCount');
      await ref.delete();
      this.deps.feed.invalidateFeedCache();
    } catch (error) {
      AppDebugLogger.error(`Glimpse deletion failed: ${errorMessage(error)}`, { module: MODULE, error });
      throw error;
    }
  }

  /** Each page of markers goes with its counter taken down by as many, as every marker moves its counter. */
  private async emptySubcollection(glimpseId: string, subcollection: string, counter: string): Promise<void> {
    const markers = this.glimpses.doc(glimpseId).collection(subcollection);
    // Needs no cursor, because deleted markers drop out of the next query. With 450 markers the
    // rounds take 200, 200 and 50, lowering the counter by the same amounts, and a fourth, empty
    // read ends the loop. Each batch commits as a whole, so a failure between rounds leaves the
    // counter matching the markers that remain.
    for (;;) {
      const page = await markers.limit(DELETE_PAGE).get();
      if (page.empty) return;
      const batch = this.deps.db.batch();
      for (const doc of page.docs) batch.delete(doc.ref);
      batch.update(this.glimpses.doc(glimpseId), { [counter]: FieldValue.increment(-page.docs.length) });
      await batch.commit();
    }
  }
}
