import { CommentModel } from '@/models/commentModel';
import type { Auth } from '@/platform/auth/port';
import type { DocumentStore, Unsubscribe } from '@/platform/docdb/port';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { type FeedCacheInvalidation, FeedType } from './feedOptimizationService';
import { POSTS_COLLECTION } from './postDocument';
import { commentRefusal, isBareDenial } from './refusedComments';

export const COMMENTS_COLLECTION = 'comments';

export interface CommentServiceDeps {
  db: DocumentStore;
  auth: Pick<Auth, 'currentUser'>;
  feed: FeedCacheInvalidation;
  events: { logPostComment(postId: string, metadata: Record<string, unknown>): Promise<void> };
}

export interface AddCommentInput {
  postId: string;
  text: string;
  parentCommentId?: string;
  mentionedUserId?: string;
  mentionedUserName?: string;
}

/** Comments and replies on posts; writing never throws, reading is live. */
export class CommentService {
  constructor(private readonly deps: CommentServiceDeps) {}

  private get comments() {
    return this.deps.db.collection(COMMENTS_COLLECTION);
  }

  /**
   * The comment and its counters go in one batch, so the counts never drift from the comments; a comment on a
   * missing post fails with it. The new id, or undefined when nobody is signed in or the write failed.
   */
  async addComment(input: AddCommentInput): Promise<string | undefined> {
    try {
      return await this.postComment(input);
    } catch (error) {
      AppDebugLogger.error('Error adding comment', { module: 'CommentService', error });
      return undefined;
    }
  }

  /** As `addComment`, but a failure is thrown, so that a view can keep the text and tell the user why. */
  async postComment(input: AddCommentInput): Promise<string> {
    const user = this.deps.auth.currentUser;
    if (!user) throw new Error('No signed-in user');
    const ref = this.comments.doc();
    const batch = this.deps.db.batch();
    batch.set(ref, {
      postId: input.postId,
      userId: user.uid,
      text: input.text,
      createdAt: FieldValue.serverTimestamp(),
      parentCommentId: input.parentCommentId ?? null,
      replyCount: 0,
      mentionedUserId: input.mentionedUserId ?? null,
      mentionedUserName: input.mentionedUserName ?? null,
    });
    batch.update(this.deps.db.collection(POSTS_COLLECTION).doc(input.postId), {
      commentCount: FieldValue.increment(1),
    });
    if (input.parentCommentId !== undefined) {
      batch.update(this.comments.doc(input.parentCommentId), { replyCount: FieldValue.increment(1) });
    }
    try {
      await batch.commit();
    } catch (error) {
      if (!isBareDenial(error)) throw error;
      const comment = { postId: input.postId, parentCommentId: input.parentCommentId ?? null };
      throw new Error(await commentRefusal(this.deps.db, comment, error), { cause: error });
    }
    // A cached first page would show the old comment count.
    this.deps.feed.invalidateFeedCache(FeedType.following);
    this.deps.events
      .logPostComment(input.postId, {
        isReply: input.parentCommentId !== undefined,
        hasMention: input.mentionedUserId !== undefined,
      })
      .catch(() => {});
    return ref.id;
  }

  getTopLevelComments(
    postId: string,
    onData: (comments: CommentModel[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.comments
      .where('postId', '==', postId)
      .where('parentCommentId', '==', null)
      .orderBy('createdAt', 'asc')
      .onSnapshot((snapshot) => onData(snapshot.docs.map((doc) => CommentModel.fromFirestore(doc))), onError);
  }

  getReplies(
    commentId: string,
    onData: (replies: CommentModel[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.comments
      .where('parentCommentId', '==', commentId)
      .orderBy('createdAt', 'asc')
      .onSnapshot((snapshot) => onData(snapshot.docs.map((doc) => CommentModel.fromFirestore(doc))), onError);
  }
}
