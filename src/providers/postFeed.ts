import { futureOf } from '@/core/startup/futureOf';
import { Notifier, notifierProvider, provider } from '@/core/state';
import type { PostModel } from '@/models/postModel';
import type { DocumentSnapshot } from '@/platform/docdb/port';
import type { UserEventInterest } from '@/services/discovery';
import { FEED_PAGE_SIZE, FeedType } from '@/services/social/feedOptimizationService';
import { POSTS_COLLECTION } from '@/services/social/postDocument';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { authReadyProvider, currentUserProvider } from './auth';
import { CountSink, SinkCountNotifier } from './countSink';
import { appDatabaseProvider, cachedGemsProvider } from './dataCache';
import { gemDiscoveryRankerProvider, gemEmbeddingStoreProvider, userInterestVectorServiceProvider } from './discovery';
import { firebaseCoreReadyProvider, firestoreProvider } from './firebase';
import { ownNewPostHoldProvider } from './ownNewPost';
import { clockProvider } from './platform';
import { feedOptimizationServiceProvider, postServiceProvider } from './posts';

/** A post newer than this may count as new to the device. */
const NEW_POST_WINDOW_MS = 48 * 3_600_000;
/** Fewer posts than this on screen after a first page pull the next page at once. */
const MIN_SHOWN_POSTS = 5;

/** The feed's one immutable state record. */
export class PostFeedState {
  static readonly initial = new PostFeedState([], false, true, undefined, FeedType.following);

  constructor(
    readonly posts: readonly PostModel[],
    readonly isLoading: boolean,
    readonly hasMore: boolean,
    readonly lastDocument: DocumentSnapshot | undefined,
    readonly feedType: FeedType,
  ) {}

  /** `isLoading` is always given; a field left out keeps its value, so a cursor once set is only replaced. */
  copyWith(changes: {
    isLoading: boolean;
    posts?: readonly PostModel[];
    hasMore?: boolean;
    lastDocument?: DocumentSnapshot;
    feedType?: FeedType;
  }): PostFeedState {
    return new PostFeedState(
      changes.posts ?? this.posts,
      changes.isLoading,
      changes.hasMore ?? this.hasMore,
      changes.lastDocument ?? this.lastDocument,
      changes.feedType ?? this.feedType,
    );
  }
}

const newPostsCountSink = provider(() => new CountSink(), { name: 'newPostsCountSink' });

/** Posts of the last first page that are new to this device; the feed screen resets it. */
export class NewPostsCountNotifier extends SinkCountNotifier {
  protected readonly sink = newPostsCountSink;
}

export const newPostsCountProvider = notifierProvider(() => new NewPostsCountNotifier(), {
  name: 'newPostsCountProvider',
});

interface FeedPage {
  /** The page as the database gave it: its length decides `hasMore` and its last post is the cursor. */
  fetched: readonly PostModel[];
  shown: readonly PostModel[];
}

/** The following or discover feed: cached posts at once, then pages, with a count of posts new to the device. */
export class PostFeedNotifier extends Notifier<PostFeedState> {
  private session = { alive: false };
  /** Bumped by every first load; a load that began before the latest first load drops its result. */
  private generation = 0;

  build(): PostFeedState {
    this.ref.watch(firebaseCoreReadyProvider);
    this.ref.watch(postServiceProvider);
    this.ref.watch(feedOptimizationServiceProvider);
    this.ref.watch(currentUserProvider);
    const session = { alive: true };
    this.session = session;
    this.ref.onDispose(() => {
      session.alive = false;
    });
    void this.start(session);
    return PostFeedState.initial.copyWith({ isLoading: true });
  }

  async fetchInitialPosts(): Promise<void> {
    const session = this.session;
    const generation = ++this.generation;
    const current = () => session.alive && generation === this.generation;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      await futureOf(this.ref, firebaseCoreReadyProvider).catch(() => false);
      const ready = await this.authReady();
      if (!current()) return;
      const uid = this.uid();
      if (!ready || (this.state.feedType === FeedType.following && !uid)) {
        this.state = this.state.copyWith({ posts: [], hasMore: false, isLoading: false });
        return;
      }
      const page = await this.loadPage(uid, undefined);
      const shown =
        this.state.feedType === FeedType.following && uid
          ? await this.ownNewPostFirst(await this.rank(page.shown, uid), uid)
          : page.shown;
      const cursor = await this.cursorAfter(page.fetched, undefined);
      const knownIds = new Set([...this.state.posts, ...(await this.cachedPosts())].map((post) => post.id));
      if (!current()) return;

      const hasMore = page.fetched.length >= FEED_PAGE_SIZE;
      this.state = this.state.copyWith({ posts: shown, isLoading: false, hasMore, lastDocument: cursor });
      this.ref.read(newPostsCountSink).set(this.countNew(shown, knownIds));
      if (shown.length > 0) {
        this.ref
          .read(appDatabaseProvider)
          .upsertPosts(shown)
          .catch((error: unknown) => AppDebugLogger.warn('Post cache write failed', 'PostFeedNotifier', { error }));
      }
      if (hasMore && shown.length < MIN_SHOWN_POSTS) void this.fetchMorePosts();
    } catch (error) {
      AppDebugLogger.warn('First feed page failed', 'PostFeedNotifier', { error });
      if (current()) this.state = this.state.copyWith({ posts: [], hasMore: false, isLoading: false });
    }
  }

  async fetchMorePosts(): Promise<void> {
    if (this.state.isLoading || !this.state.hasMore) return;
    const session = this.session;
    const generation = this.generation;
    const current = () => session.alive && generation === this.generation;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const ready = await this.authReady();
      if (!current()) return;
      const uid = this.uid();
      if (!ready || (this.state.feedType === FeedType.following && !uid)) {
        this.state = this.state.copyWith({ isLoading: false });
        return;
      }
      const page = await this.loadPage(uid, this.state.lastDocument);
      const cursor = await this.cursorAfter(page.fetched, this.state.lastDocument);
      if (!current()) return;
      const hasMore = page.fetched.length >= FEED_PAGE_SIZE;
      this.state = this.state.copyWith({
        posts: [...this.state.posts, ...page.shown],
        hasMore,
        lastDocument: cursor,
        isLoading: false,
      });
      if (hasMore && page.shown.length === 0) void this.fetchMorePosts();
    } catch (error) {
      AppDebugLogger.warn('Next feed page failed', 'PostFeedNotifier', { error });
      if (current()) this.state = this.state.copyWith({ isLoading: false });
    }
  }

  /**
   * Puts the post its author has just written at the top of the following feed from its next first page on: the
   * feed ranks that page by interest, where a new post may sink out of sight.
   */
  showOwnNewPost(post: { id: string; userId: string }): void {
    this.ref.read(ownNewPostHoldProvider).hold(post.userId, post.id);
  }

  /** The user's own refresh: the feed as ranked, with no post of theirs held at the top. */
  async refresh(): Promise<void> {
    this.ref.read(ownNewPostHoldProvider).release();
    await this.fetchInitialPosts();
  }

  /** Shows the stored copy of a post in its place (after a like or an edit); the loaded pages and place stay. */
  replacePost(post: PostModel): void {
    if (!this.state.posts.some((shown) => shown.id === post.id)) return;
    const posts = this.state.posts.map((shown) => (shown.id === post.id ? post : shown));
    this.state = this.state.copyWith({ isLoading: this.state.isLoading, posts });
  }

  /** Drops a deleted post, or with `byAuthor` every post of a blocked author, keeping the rest loaded. */
  removePosts(match: { postId: string } | { byAuthor: string }): void {
    const gone = (post: PostModel) => ('postId' in match ? post.id === match.postId : post.userId === match.byAuthor);
    if (!this.state.posts.some(gone)) return;
    this.state = this.state.copyWith({
      isLoading: this.state.isLoading,
      posts: this.state.posts.filter((p) => !gone(p)),
    });
  }

  async switchFeedType(feedType: FeedType): Promise<void> {
    if (feedType === this.state.feedType) return;
    this.state = this.state.copyWith({ isLoading: true, feedType, posts: [], hasMore: true });
    await this.fetchInitialPosts();
  }

  private async start(session: { alive: boolean }): Promise<void> {
    const cached = await this.cachedPosts();
    if (!session.alive) return;
    if (cached.length > 0) this.state = this.state.copyWith({ posts: cached, isLoading: false });
    await this.fetchInitialPosts();
  }

  private uid(): string | undefined {
    return this.ref.read(currentUserProvider)?.uid;
  }

  private authReady(): Promise<boolean> {
    return futureOf(this.ref, authReadyProvider).catch(() => false);
  }

  private async cachedPosts(): Promise<PostModel[]> {
    return this.ref
      .read(appDatabaseProvider)
      .getRecentPosts()
      .catch(() => []);
  }

  private async loadPage(uid: string | undefined, cursor: DocumentSnapshot | undefined): Promise<FeedPage> {
    const blocked = new Set(uid ? await this.subcollectionIds(uid, 'blocked_users') : []);
    if (this.state.feedType === FeedType.following && uid) {
      const followed = await this.subcollectionIds(uid, 'following');
      const authors = [...new Set([...followed, uid])].filter((id) => !blocked.has(id));
      const fetched = await this.ref.read(feedOptimizationServiceProvider).batchFetchPostsFromUsers(authors, cursor);
      return { fetched, shown: fetched };
    }
    const fetched = await this.ref.read(postServiceProvider).getPosts(cursor);
    return { fetched, shown: fetched.filter((post) => !blocked.has(post.userId)) };
  }

  private async subcollectionIds(uid: string, name: 'following' | 'blocked_users'): Promise<string[]> {
    try {
      const snapshot = await this.ref.read(firestoreProvider).collection(`users/${uid}/${name}`).get();
      return snapshot.docs.map((doc) => doc.id);
    } catch (error) {
      AppDebugLogger.warn(`Reading ${name} failed`, 'PostFeedNotifier', { error });
      return [];
    }
  }

  /** The stored document of the page's last post, the next page's cursor; the previous cursor for an empty page. */
  private async cursorAfter(
    fetched: readonly PostModel[],
    previous: DocumentSnapshot | undefined,
  ): Promise<DocumentSnapshot | undefined> {
    const last = fetched.at(-1);
    if (!last) return previous;
    const ref = this.ref.read(firestoreProvider).collection(POSTS_COLLECTION).doc(last.id);
    return ref.get({ source: 'server' }).catch(() => ref.get());
  }

  private async rank(page: readonly PostModel[], uid: string): Promise<readonly PostModel[]> {
    if (page.length === 0) return page;
    try {
      const embeddings = this.ref.read(gemEmbeddingStoreProvider);
      const gems = this.ref.read(cachedGemsProvider).value ?? [];
      const gemsById = new Map(gems.map((gem) => [gem.id, gem]));
      // Each vector not yet on the device is a write of its own: they run together, not one after another.
      const events: UserEventInterest[] = await Promise.all(
        page.flatMap((post) => {
          const gem = gemsById.get(post.gemId);
          const weight = post.likeCount + post.commentCount + 1;
          return gem ? [embeddings.embeddingForGem(gem).then((vector) => ({ vector, weight }))] : [];
        }),
      );
      const interest = await this.ref.read(userInterestVectorServiceProvider).resolve(events, uid);
      return await this.ref.read(gemDiscoveryRankerProvider).rankFeedForYou(gemsById, page, interest);
    } catch (error) {
      AppDebugLogger.warn('Feed ranking failed; fetched order kept', 'PostFeedNotifier', { error });
      return page;
    }
  }

  private async ownNewPostFirst(page: readonly PostModel[], uid: string): Promise<readonly PostModel[]> {
    const ownNewPostId = await this.ref.read(ownNewPostHoldProvider).postIdFor(uid);
    const own = page.find((post) => post.id === ownNewPostId);
    return own ? [own, ...page.filter((post) => post !== own)] : page;
  }

  private countNew(page: readonly PostModel[], knownIds: ReadonlySet<string>): number {
    if (page.length === 0 || knownIds.size === 0) return 0;
    const since = this.ref.read(clockProvider).now() - NEW_POST_WINDOW_MS;
    return page.filter((post) => !knownIds.has(post.id) && post.createdAt.getTime() > since).length;
  }
}

export const postFeedProvider = notifierProvider(() => new PostFeedNotifier(), { name: 'postFeedProvider' });
