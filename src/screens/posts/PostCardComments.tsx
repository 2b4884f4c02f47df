/*
 * Shows a post's comment section: top-level comments, their replies, and the fields for writing
 * either. Which sections are open and which comment is being replied to is held in providers, so
 * it outlives a tile and is shared between cards; typed text is local to its field. A tile waits
 * for its author's profile before it draws anything readable. Both fields send through one shared
 * hook and the comment service, and a sent comment is not added to the list here: it appears when
 * the comments provider delivers it. Failures are told through the card's dialog.
 */
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { useNotifier, useProvider, useProviderContainer } from '@/core/state';
import type { CommentModel } from '@/models/commentModel';
import { chosenUsername, type UserModel } from '@/models/userModel';
import { currentUserProvider } from '@/providers/auth';
import {
  commentRepliesProvider,
  commentServiceProvider,
  expandedCommentsProvider,
  expandedRepliesProvider,
  replyModeProvider,
  topLevelCommentsProvider,
} from '@/providers/comments';
import { currentUserProfileProvider, userProfileProvider } from '@/providers/profile';
import { Icon } from '@/widgets/common/Icon';
import { SAVED_OFFLINE_MARK } from '@/widgets/common/savedOffline';
import { formatTimeAgo } from '@/widgets/posts/postCardText';
import { errorText } from './errorText';
import styles from './PostCardComments.module.css';
import { scrollIntoViewAt } from './scrollIntoViewAt';
import { UserAvatar } from './UserAvatar';

/**
 * Handed to `scrollIntoViewAt` with the highlighted tile, as a fraction and not as pixels.
 */
const HIGHLIGHT_VIEW_FRACTION = 0.2;

export interface PostCardCommentsProps {
  postId: string;
  commentId?: string | null;
  parentCommentId?: string | null;
  now: number;
  /** Tells the user something in the card's dialog. */
  tell: (title: string, message: string) => Promise<void>;
  /** Keeps the comment field at the foot of the visible page while the comments are in view. */
  pinnedField?: boolean;
}

/** Keeps a section opened for a pointed-at comment open after the screen that pointed at it goes. */
export function useOpenForComment(postId: string, commentId: string | null | undefined) {
  const container = useProviderContainer();
  // Writing to a provider has to wait until after render, hence the effect. It has no cleanup,
  // which is why the section remains open once the card is gone.
  useEffect(() => {
    if (!commentId) return;
    // Skips the write when the post is already open, so readers of the set are not handed a new
    // one for nothing.
    if (!container.read(expandedCommentsProvider).has(postId)) {
      container.set(expandedCommentsProvider, (ids) => new Set([...ids, postId]));
    }
  }, [container, postId, commentId]);
}

/** A post's comments, oldest first, each with its replies and the one reply field, and the comment field. */
export function PostCardComments({
  postId,
  commentId,
  parentCommentId,
  now,
  tell,
  pinnedField = false,
}: PostCardCommentsProps) {
  const comments = useProvider(topLevelCommentsProvider(postId));
  // Both ids go in because the link may point at either level. For reply r1 under c1 the set holds
  // both, but only c1 matches a tile in this list; for a top-level comment named twice the set
  // holds it once.
  const highlighted = new Set([commentId, parentCommentId].filter((id): id is string => !!id));
  return (
    <section
      className={pinnedField ? `${styles.section} ${styles.pinnedSection}` : styles.section}
      aria-label="Comments"
    >
      <hr className={styles.divider} />
      {comments.status === 'loading' ? (
        <span className={styles.spinner} role="progressbar" aria-label="Loading comments" />
      ) : comments.status === 'error' ? (
        <div className={styles.error}>Error: {errorText(comments.error)}</div>
      ) : comments.value.length === 0 ? (
        <div className={styles.empty}>No comments yet. Be the first!</div>
      ) : (
        <ul className={styles.list}>
          {comments.value.map((comment) => (
            <CommentTile
              key={comment.id}
              postId={postId}
              comment={comment}
              highlighted={highlighted.has(comment.id)}
              opensReplies={comment.id === parentCommentId}
              now={now}
              tell={tell}
            />
          ))}
        </ul>
      )}
      <div className={styles.band}>
        <CommentInputField postId={postId} tell={tell} />
      </div>
    </section>
  );
}

interface CommentTileProps {
  postId: string;
  comment: CommentModel;
  highlighted: boolean;
  opensReplies: boolean;
  now: number;
  tell: PostCardCommentsProps['tell'];
}

function CommentTile({ postId, comment, highlighted, opensReplies, now, tell }: CommentTileProps) {
  const author = useProvider(userProfileProvider(comment.userId));
  const repliesOpen = useProvider(expandedRepliesProvider).has(comment.id);
  // A single comment id for the whole app state, not one per tile: entering reply mode on one
  // comment closes the field on another, on other cards too.
  const replyMode = useProvider(replyModeProvider);
  const replies = useNotifier(expandedRepliesProvider);
  const mode = useNotifier(replyModeProvider);
  const tile = useRef<HTMLLIElement>(null);

  // Toggling flips the state, so the check comes first; without it, replies that are already open
  // would be closed by following a link to one of them.
  useEffect(() => {
    if (opensReplies && !replies.state.has(comment.id)) replies.toggleReplies(comment.id);
  }, [opensReplies, replies, comment.id]);
  // Until the author is loaded the tile is a placeholder without the ref, so there is no real row
  // to scroll to.
  const shown = author.status === 'data' && author.value !== null;
  useEffect(() => {
    if (highlighted && shown && tile.current) scrollIntoViewAt(tile.current, HIGHLIGHT_VIEW_FRACTION);
  });

  // The early returns come after all hooks, since React needs the same hooks in the same order on
  // every render. The empty 32-pixel item holds the row's place while the profile loads.
  if (author.status === 'loading') return <li style={{ height: 32 }} />;
  // A comment whose author cannot be found is left out of the list; `user` below is therefore
  // never null.
  if (author.status === 'error' || !author.value) return null;
  const user = author.value;
  return (
    <li ref={tile} className={`${styles.tile} ${highlighted ? styles.highlighted : ''}`} data-comment-id={comment.id}>
      <div className={styles.commentRow}>
        <UserAvatar user={user} size={32} />
        <div className={styles.texts}>
          <span className={styles.username}>{user.username}</span>
          <span className={styles.body} dir="auto">
            {comment.text}
          </span>
          <span className={styles.meta}>
            {comment.isWaiting ? SAVED_OFFLINE_MARK : formatTimeAgo(comment.createdAt, now)}
            <button
              type="button"
              className={styles.link}
              onClick={() => {
                // Sets the reply target and flips the replies in the same click. From the closed
                // state, this shows the existing replies together with the field.
                mode.enterReplyMode(comment.id);
                replies.toggleReplies(comment.id);
              }}
            >
              Reply
            </button>
          </span>
        </div>
      </div>
      {comment.replyCount > 0 ? (
        <div className={styles.indent}>
          <button type="button" className={styles.link} onClick={() => replies.toggleReplies(comment.id)}>
            {repliesOpen ? 'Hide replies' : `View replies (${comment.replyCount})`}
          </button>
        </div>
      ) : null}
      {repliesOpen ? (
        <div className={styles.indent}>
          <RepliesList commentId={comment.id} now={now} />
        </div>
      ) : null}
      {replyMode === comment.id ? (
        <div className={styles.indent}>
          <ReplyInputField postId={postId} comment={comment} author={user} tell={tell} />
        </div>
      ) : null}
    </li>
  );
}

/**
 * Mounted only while the replies are open, so replies are not requested by this list for comments
 * that stay closed.
 */
function RepliesList({ commentId, now }: { commentId: string; now: number }) {
  const replies = useProvider(commentRepliesProvider(commentId));
  if (replies.status === 'loading') return <span className={styles.spinner} role="progressbar" />;
  if (replies.status === 'error') {
    return <div className={styles.error}>Error loading replies: {errorText(replies.error)}</div>;
  }
  return (
    <ul className={styles.list} aria-label="Replies">
      {replies.value.map((reply) => (
        <ReplyTile key={reply.id} reply={reply} now={now} />
      ))}
    </ul>
  );
}

/**
 * Replies go one level deep here: a reply has no reply button or list of its own, and it carries
 * no `data-comment-id`, unlike a top-level tile.
 */
function ReplyTile({ reply, now }: { reply: CommentModel; now: number }) {
  const author = useProvider(userProfileProvider(reply.userId));
  if (author.status === 'loading') return <li style={{ height: 24 }} />;
  if (author.status === 'error' || !author.value) return null;
  return (
    <li className={styles.reply}>
      <UserAvatar user={author.value} size={24} />
      <div className={styles.texts}>
        <span className={styles.username}>{author.value.username}</span>
        <span className={styles.body} dir="auto">
          {reply.text}
        </span>
        <span className={styles.meta}>
          {reply.isWaiting ? SAVED_OFFLINE_MARK : formatTimeAgo(reply.createdAt, now)}
        </span>
      </div>
    </li>
  );
}

/**
 * A one-line field that sends its trimmed text on Enter. The text is cleared only once it was stored: a failed
 * send keeps it for another try.
 */
function useSubmitField(send: (text: string) => Promise<void>) {
  const [text, setText] = useState('');
  // Set for the time of one send. It blocks a second Enter, and the callers also use it to disable
  // the input, so the text cannot change while it is being stored.
  const [sending, setSending] = useState(false);
  const onKeyDown = async (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || sending) return;
    event.preventDefault();
    // "  Lovely!  " is sent as "Lovely!", while three spaces trim to nothing and end at the next
    // check with the field untouched.
    const trimmed = text.trim();
    if (trimmed === '') return;
    setSending(true);
    try {
      // `send` must reject when storing fails. If it resolved after a failure, the next line would
      // wipe text that was never stored.
      await send(trimmed);
      setText('');
    } catch {
      // `send` has told the user; the text stays.
    } finally {
      // Runs after success and failure, so the field opens again for the next comment or for
      // another try.
      setSending(false);
    }
  };
  return { value: text, onChange: (value: string) => setText(value), onKeyDown, sending };
}

function CommentInputField({ postId, tell }: { postId: string; tell: PostCardCommentsProps['tell'] }) {
  const user = useProvider(currentUserProvider);
  const profile = useProvider(currentUserProfileProvider);
  const service = useProvider(commentServiceProvider);
  // Failures are handled in two steps: the user is told here, then the error is thrown again so
  // that the hook keeps the text.
  const field = useSubmitField(async (text) => {
    try {
      await service.postComment({ postId, text });
    } catch (error) {
      // Not awaited, so the field is usable again without waiting for the dialog to be closed.
      void tell('Couldn’t post', `Error posting comment: ${errorText(error)}`);
      throw error;
    }
  });
  // Signed-out viewers can read the comments but get this line in place of a field. The user is
  // checked before the profile, so they never see the profile's placeholder.
  if (!user) return <div className={styles.empty}>Sign in to comment</div>;
  if (profile.status === 'loading') return <div style={{ height: 40 }} />;
  if (profile.status === 'error' || !profile.value) return null;
  return (
    <div className={styles.field}>
      <UserAvatar user={profile.value} size={32} />
      <input
        className={styles.input}
        style={{ borderRadius: 20 }}
        placeholder="Add a comment..."
        aria-label="Add a comment..."
        enterKeyHint="send"
        value={field.value}
        disabled={field.sending}
        onChange={(event) => field.onChange(event.target.value)}
        onKeyDown={field.onKeyDown}
      />
    </div>
  );
}

interface ReplyInputFieldProps {
  postId: string;
  comment: CommentModel;
  author: UserModel;
  tell: PostCardCommentsProps['tell'];
}

function ReplyInputField({ postId, comment, author, tell }: ReplyInputFieldProps) {
  const user = useProvider(currentUserProvider);
  const profile = useProvider(currentUserProfileProvider);
  const service = useProvider(commentServiceProvider);
  const replies = useNotifier(expandedRepliesProvider);
  const mode = useNotifier(replyModeProvider);
  // Sends like the comment field, but with the parent comment's id and its author as the one
  // mentioned. An empty chosen username is passed as undefined, not as an empty string.
  const field = useSubmitField(async (text) => {
    try {
      await service.postComment({
        postId,
        text,
        parentCommentId: comment.id,
        mentionedUserId: author.id,
        mentionedUserName: chosenUsername(author) || undefined,
      });
    } catch (error) {
      void tell('Couldn’t post', `Error posting reply: ${errorText(error)}`);
      throw error;
    }
    // Reached only after the reply is stored. The toggle undoes the one made by the "Reply"
    // button, so replies opened that way close again; leaving reply mode then removes this field
    // from the tile. After a failed send neither happens, and the field stays with its text.
    replies.toggleReplies(comment.id);
    mode.exitReplyMode();
  });
  // Nothing is shown to signed-out viewers here, because the comment field at the end of the
  // section already asks them to sign in.
  if (!user) return null;
  if (profile.status === 'loading') return <div style={{ height: 28 }} />;
  if (profile.status === 'error' || !profile.value) return null;
  const hint = `Reply to @${author.username}...`;
  return (
    <div className={styles.field}>
      <UserAvatar user={profile.value} size={24} />
      <input
        className={styles.input}
        style={{ borderRadius: 16 }}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="send"
        // biome-ignore lint/a11y/noAutofocus: the field opens because the user asked to reply
        autoFocus
        value={field.value}
        disabled={field.sending}
        onChange={(event) => field.onChange(event.target.value)}
        onKeyDown={field.onKeyDown}
      />
      <button type="button" className={styles.close} onClick={() => mode.exitReplyMode()} aria-label="Close reply">
        <Icon glyph="close" size={16} />
      </button>
    </div>
  );
}
