/*
 * Supplies the comment service, the comment and reply streams, and the small pieces of screen
 * state around them. Streams are keyed by post id or comment id and pass the service's results and
 * errors straight to their emitters. Which sections are open and which comment is being answered
 * live in separate in-memory state, so changing those leaves the streams alone.
 */
import { family, Notifier, notifierProvider, provider, stateProvider } from '@/core/state';
import type { CommentModel } from '@/models/commentModel';
import { hasUnheardWriteRejections } from '@/platform/docdb/port';
import { CommentService } from '@/services/social/commentService';
import { RefusedComments } from '@/services/social/refusedComments';
import { eventTrackingServiceProvider } from './analytics';
import { authGatedStream } from './authGatedStream';
import { firestoreProvider } from './firebase';
import { authPortProvider, preferencesPortProvider } from './platform';
import { feedOptimizationServiceProvider } from './posts';

export const commentServiceProvider = provider(
  (ref) =>
    new CommentService({
      db: ref.watch(firestoreProvider),
      auth: ref.watch(authPortProvider),
      feed: ref.watch(feedOptimizationServiceProvider),
      events: ref.watch(eventTrackingServiceProvider),
    }),
  { name: 'commentServiceProvider' },
);

/** Comments kept offline in an earlier run that the cloud refused; started with the offline queues. */
export const refusedCommentsProvider = provider(
  (ref) => {
    // Held in a constant because it is used twice: as the store itself and, if it supports this,
    // as the source of rejected writes.
    const db = ref.watch(firestoreProvider);
    const auth = ref.watch(authPortProvider);
    // `rejections` is null when the store does not report unheard write rejections, so the service
    // has to work without that source.
    const refused = new RefusedComments({
      db,
      rejections: hasUnheardWriteRejections(db) ? db : null,
      preferences: ref.watch(preferencesPortProvider),
      // Looked up on every call, so it follows sign-in and sign-out without rebuilding the
      // service; null means nobody is signed in.
      currentUid: () => auth.currentUser?.uid ?? null,
    });
    // Ties the service's lifetime to the provider's, so a rebuild does not leave the previous
    // instance running.
    ref.onDispose(() => refused.dispose());
    return refused;
  },
  { name: 'refusedCommentsProvider' },
);

/**
 * One stream per post id. The id is part of the debug name, and `autoDispose` lets a post's stream
 * go once nobody listens. The user id goes unused because the query depends on the post alone.
 */
export const topLevelCommentsProvider = family((postId: string) =>
  authGatedStream<CommentModel[]>(
    [],
    (ref, _uid, emit) => ref.watch(commentServiceProvider).getTopLevelComments(postId, emit.data, emit.error),
    { name: `topLevelCommentsProvider(${postId})`, autoDispose: true },
  ),
);

/**
 * Keyed by the parent comment, so each opened thread has its own stream and closing one does not
 * disturb the others.
 */
export const commentRepliesProvider = family((commentId: string) =>
  authGatedStream<CommentModel[]>(
    [],
    (ref, _uid, emit) => ref.watch(commentServiceProvider).getReplies(commentId, emit.data, emit.error),
    { name: `commentRepliesProvider(${commentId})`, autoDispose: true },
  ),
);

/** Post ids whose comment section is open, shared by every post card. */
export const expandedCommentsProvider = stateProvider<ReadonlySet<string>>(() => new Set(), {
  name: 'expandedCommentsProvider',
});

/** Comment ids whose replies are shown. */
export class ExpandedRepliesNotifier extends Notifier<ReadonlySet<string>> {
  build(): ReadonlySet<string> {
    return new Set();
  }

  toggleReplies(commentId: string): void {
    // Works on a copy, since mutating the current set would keep the same reference and change a
    // value that readers already hold. Toggling `c1` on an empty set gives {c1}; toggling it again
    // gives an empty set.
    const next = new Set(this.state);
    if (next.has(commentId)) next.delete(commentId);
    else next.add(commentId);
    this.state = next;
  }
}

export const expandedRepliesProvider = notifierProvider(() => new ExpandedRepliesNotifier(), {
  name: 'expandedRepliesProvider',
});

/** The comment being answered, or null. */
export class ReplyModeNotifier extends Notifier<string | null> {
  build(): string | null {
    return null;
  }

  /**
   * Replaces any earlier target, so at most one comment is being answered at a time.
   */
  enterReplyMode(commentId: string): void {
    this.state = commentId;
  }

  exitReplyMode(): void {
    this.state = null;
  }
}

export const replyModeProvider = notifierProvider(() => new ReplyModeNotifier(), { name: 'replyModeProvider' });
