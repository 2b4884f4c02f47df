/*
 * Turns a rejected offline comment write into a record its writer can read and dismiss. A
 * rejection is reduced to the comment it carried, given a reason in words, added to an in-memory
 * list and then stored as one preference under the comment id. Construction also loads the records
 * of earlier runs and merges them into that list. Each change swaps in a new array and then calls
 * the listeners, so subscribers can compare snapshots by identity.
 */
import { isTextKeyMap } from '@/models/strictReaders';
import type { Preferences } from '@/platform/device/preferences/port';
import type { DocumentStore, UnheardWriteRejection, UnheardWriteRejections } from '@/platform/docdb/port';
import { PERMISSION_DENIED_MESSAGE } from '@/platform/docdb/values/documentStoreError';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { POSTS_COLLECTION } from './postDocument';

const MODULE = 'RefusedComments';
const RECORD_PREFIX = 'refused_comments_v1.';
export const POST_DELETED_REFUSAL = 'The post was deleted before your comment could be posted';
export const PARENT_DELETED_REFUSAL = 'The comment you replied to was deleted';
export const COMMENT_DENIED_REFUSAL = 'You can no longer comment on this post';

/** A comment kept while offline that the cloud refused when it went out. */
export interface RefusedComment {
  readonly id: string;
  readonly postId: string;
  readonly parentCommentId: string | null;
  readonly userId: string;
  readonly text: string;
  /** Why, in words. */
  readonly reason: string;
}

/** A refusal that names no cause. */
export const isBareDenial = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'permission-denied' ||
  String(error).includes(PERMISSION_DENIED_MESSAGE);

/**
 * The reason a comment was refused, as its writer should read it. A bare refusal names no cause: the post or the
 * comment it answers being gone is the usual one, and the server says which.
 */
export async function commentRefusal(
  db: DocumentStore,
  comment: { postId: string; parentCommentId: string | null },
  error: unknown,
): Promise<string> {
  // An error with its own message is passed on as it is; the lookups below run just for a bare
  // denial.
  if (!isBareDenial(error)) return error instanceof Error ? error.message : String(error);
  // Asks the server, since a local copy could still show a deleted document. A read that fails
  // throws instead of counting as gone.
  const gone = async (path: string) => !(await db.doc(path).get({ source: 'server' })).exists;
  try {
    // The post is checked first, so a reply whose post and parent are both gone is explained by
    // the post.
    if (await gone(`${POSTS_COLLECTION}/${comment.postId}`)) return POST_DELETED_REFUSAL;
    if (comment.parentCommentId !== null && (await gone(`comments/${comment.parentCommentId}`))) {
      return PARENT_DELETED_REFUSAL;
    }
  } catch {
    // Without an answer the general reason stands.
  }
  return COMMENT_DENIED_REFUSAL;
}

/**
 * Finds the first write that sets a document directly in `comments`. The path `comments/c1` gives
 * the id `c1` and an empty rest, while `comments/c1/likes/u1` leaves two segments over and is
 * skipped. Null means the rejection held no usable comment, and `keep` then ignores it.
 */
function commentOf(rejection: UnheardWriteRejection): Omit<RefusedComment, 'reason'> | null {
  for (const write of rejection.writes) {
    const [collection, id, ...rest] = write.path.split('/');
    if (write.kind !== 'set' || collection !== 'comments' || !id || rest.length > 0 || !write.data) continue;
    const { postId, userId, text, parentCommentId } = write.data;
    if (typeof postId !== 'string' || typeof userId !== 'string' || typeof text !== 'string') continue;
    return { id, postId, userId, text, parentCommentId: typeof parentCommentId === 'string' ? parentCommentId : null };
  }
  return null;
}

/**
 * Null when the JSON has the wrong shape, but text that is not JSON throws, so the caller must
 * handle both. A `parentCommentId` that is not a string is read as null and does not cost the
 * record.
 */
function readRecord(text: string): RefusedComment | null {
  const value: unknown = JSON.parse(text);
  if (!isTextKeyMap(value)) return null;
  const { id, postId, userId, reason, parentCommentId } = value;
  const body = value.text;
  if ([id, postId, userId, body, reason].some((field) => typeof field !== 'string')) return null;
  return {
    id: id as string,
    postId: postId as string,
    userId: userId as string,
    text: body as string,
    reason: reason as string,
    parentCommentId: typeof parentCommentId === 'string' ? parentCommentId : null,
  };
}

export interface RefusedCommentsDeps {
  db: DocumentStore;
  rejections: UnheardWriteRejections | null;
  preferences: Pick<Preferences, 'getString' | 'setString' | 'remove' | 'getKeys'>;
  currentUid: () => string | null;
}

/**
 * Comments written offline in an earlier run that the cloud refused once they went out: nobody was left waiting
 * for the answer, so they are kept, one record each, until their writer has read why and dismissed them.
 */
export class RefusedComments {
  private all: readonly RefusedComment[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly stop: () => void;

  constructor(private readonly deps: RefusedCommentsDeps) {
    // Listening starts before the load, so a refusal that arrives while records are being read is
    // not missed; `load` merges around it. Without a rejection source, `stop` does nothing and the
    // stored records still load.
    this.stop = deps.rejections?.onUnheardRejection((rejection) => void this.keep(rejection)) ?? (() => {});
    void this.load();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same array until `replace` runs. `mine` filters into a new array on each call, so
   * it would not serve as a stable snapshot.
   */
  getSnapshot = (): readonly RefusedComment[] => this.all;

  /** The signed-in user's refused comments, oldest first. */
  mine(): RefusedComment[] {
    const uid = this.deps.currentUid();
    return this.all.filter((comment) => comment.userId === uid);
  }

  async dismiss(id: string): Promise<void> {
    // The comment leaves the list at once. If removing its record fails, the error is swallowed
    // and a later run loads the comment again.
    this.replace(this.all.filter((comment) => comment.id !== id));
    await this.deps.preferences.remove(RECORD_PREFIX + id).catch(() => {});
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private async keep(rejection: UnheardWriteRejection): Promise<void> {
    const comment = commentOf(rejection);
    if (!comment) return;
    const reason = await commentRefusal(this.deps.db, comment, rejection.error);
    const refused: RefusedComment = { ...comment, reason };
    AppDebugLogger.warn(`Comment ${comment.id} refused: ${reason}`, MODULE);
    // A repeated refusal of one comment replaces the earlier entry and moves to the end. The list
    // changes before the record is stored, so a failed write still leaves the comment visible for
    // this run.
    this.replace([...this.all.filter((known) => known.id !== refused.id), refused]);
    try {
      await this.deps.preferences.setString(RECORD_PREFIX + refused.id, JSON.stringify(refused));
    } catch (error) {
      AppDebugLogger.error('Failed to keep a refused comment', { module: MODULE, error });
    }
  }

  private async load(): Promise<void> {
    const loaded: RefusedComment[] = [];
    try {
      for (const key of await this.deps.preferences.getKeys()) {
        if (!key.startsWith(RECORD_PREFIX)) continue;
        try {
          const record = readRecord((await this.deps.preferences.getString(key)) ?? '');
          if (record) loaded.push(record);
          else await this.deps.preferences.remove(key);
        } catch {
          await this.deps.preferences.remove(key).catch(() => {});
        }
      }
    } catch (error) {
      AppDebugLogger.error('Failed to load refused comments', { module: MODULE, error });
    }
    // Computed after the reads, because `keep` may have added comments meanwhile. With a and b
    // stored and b refused again during the load, the result is a from storage, then the newer b.
    const known = new Set(this.all.map((comment) => comment.id));
    this.replace([...loaded.filter((comment) => !known.has(comment.id)), ...this.all]);
  }

  /**
   * The field is set before the listeners run, so one that calls `getSnapshot` gets the new list.
   */
  private replace(next: readonly RefusedComment[]): void {
    this.all = next;
    for (const listener of this.listeners) listener();
  }
}
