/*
 * Draws the post feed as a virtualised list in which upload jobs, posts and status rows all come
 * from one `feedRows` array. Only rows near the view are mounted, each placed absolutely by its
 * computed offset and then measured. One scroll handler drives the rest: it reports changes of
 * direction, asks for further pages, prefetches images and decides whether the new-posts pill may
 * show. The feed itself arrives as a prop, while uploads, the new-post count and connectivity are
 * read from providers.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { useNotifier, useProvider } from '@/core/state';
import { currentUserProvider } from '@/providers/auth';
import { connectivityStatusProvider } from '@/providers/connectivity';
import { prefetchServiceProvider } from '@/providers/discovery';
import { documentFilesPortProvider } from '@/providers/platform';
import { postBackgroundUploadProvider } from '@/providers/postBackgroundUpload';
import { newPostsCountProvider, type PostFeedState, postFeedProvider } from '@/providers/postFeed';
import { currentUserProfileProvider } from '@/providers/profile';
import { ScrollRest, ScrollRestContext } from '@/screens/posts/liveReadsGate';
import { PostCard } from '@/screens/posts/PostCard';
import { ListSkeleton } from '@/widgets/common/ListSkeleton';
import { PullToRefresh } from '@/widgets/common/PullToRefresh';
import { FeedNewPostsBanner } from '@/widgets/feed/stitch/FeedNewPostsBanner';
import { FeedStitchEmptyState } from '@/widgets/feed/stitch/FeedStitchEmptyState';
import { PostUploadFailedFeedCard } from '@/widgets/feed/stitch/PostUploadFailedFeedCard';
import { PostUploadingFeedCard, type UploadAuthor } from '@/widgets/feed/stitch/PostUploadingFeedCard';
import styles from './FeedScreen.module.css';
import { PAGE_TRIGGER_PX } from './feedLayout';
import { prefetchAddresses } from './feedPrefetch';
import { type FeedRow, feedRows } from './feedRows';

/** Off-screen content kept built on either side of the view. */
const CACHE_EXTENT_PX = 1000;
/**
 * Stands in for a post's height until the row is measured. It also sets the overscan: 1000 / 420
 * is about 2.4, rounded up to 3 rows on either side.
 */
const ESTIMATED_POST_HEIGHT = 420;

export interface FeedPostListProps {
  feed: PostFeedState;
  clearance: number;
  onScrollDirection: (scrolledDown: boolean) => void;
  onCreate: () => void;
  onDiscover: () => void;
}

function useUploadAuthor(): UploadAuthor {
  const profile = useProvider(currentUserProfileProvider);
  const user = profile.status === 'data' ? profile.value : null;
  // `||` rather than `??`, so a name made of blanks, trimmed to an empty string, also becomes
  // "You".
  const name = user?.displayName?.trim() || 'You';
  return {
    displayName: name,
    imageUrl: user?.profileImageUrl,
    photoSet: user?.profilePhotoSet,
    initials: (user?.preferredDisplayName || '?').charAt(0).toUpperCase(),
  };
}

/** A post kept in view is not built again at every scroll step; what it shows live still updates it. */
const FeedPostCard = memo(PostCard);

export function FeedPostList({ feed, clearance, onScrollDirection, onCreate, onDiscover }: FeedPostListProps) {
  // The notifiers serve for calling actions; the upload jobs and the count on display come from
  // the `useProvider` reads below.
  const newPostsNotifier = useNotifier(newPostsCountProvider);
  const uploadQueue = useNotifier(postBackgroundUploadProvider);
  const postFeed = useNotifier(postFeedProvider);
  const uploads = useProvider(postBackgroundUploadProvider);
  const newPosts = useProvider(newPostsCountProvider);
  const uid = useProvider(currentUserProvider)?.uid;
  const files = useProvider(documentFilesPortProvider);
  const prefetch = useProvider(prefetchServiceProvider);
  const author = useUploadAuthor();
  const scroller = useRef<HTMLDivElement>(null);
  // The last offset and direction are refs, since they matter only to the next scroll event and
  // need no render when they change.
  const lastTop = useRef(0);
  const scrolledDown = useRef(false);
  // New posts are at the top of the list: at the top they are in view, and the pill would only hide the first one.
  const [awayFromTop, setAwayFromTop] = useState(false);
  const readFile = useCallback((path: string) => files.read(path), [files]);
  const connected = useProvider(connectivityStatusProvider);
  // Only a known lack of connection counts as offline; while the status is loading or has failed,
  // uploads are shown as if online.
  const offline = connected.status === 'data' && !connected.value;
  // The initializer function makes a single `ScrollRest` for the life of the list; `onScroll`
  // notifies it, and the cards get it through the context.
  const [scrollRest] = useState(() => new ScrollRest());

  // Kept while the feed and the jobs stay: a new key function makes the list work out every row's place again.
  const rows = useMemo(
    () =>
      feedRows(
        uploads.jobs.filter((job) => job.userId === uid),
        feed,
      ),
    [uploads.jobs, uid, feed],
  );
  // Keys tie a measured height to its row rather than to its position, so rows added on top do not
  // inherit the heights of others. The index is a fallback for a position without a row.
  const getItemKey = useCallback((i: number) => rows[i]?.key ?? i, [rows]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // Rows other than posts start from a guess of 120 px; `measureElement` then replaces either
    // guess with the real height, finding the row by `data-index`.
    estimateSize: (i) => (rows[i]?.kind === 'post' ? ESTIMATED_POST_HEIGHT : 120),
    overscan: Math.ceil(CACHE_EXTENT_PX / ESTIMATED_POST_HEIGHT),
    getItemKey,
    // A scroll step renders in React's own task rather than inside the scroll event, which keeps each frame short;
    // the cache extent covers what a step brings into view.
    useFlushSync: false,
  });

  // The count is cleared first, so the pill goes at once rather than when the fetch ends.
  const refresh = async () => {
    newPostsNotifier.reset();
    await postFeed.refresh();
  };

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    scrollRest.moved();
    const top = element.scrollTop;
    setAwayFromTop(top > 0);
    // An unchanged offset keeps the former direction. From 300 to 340 is down, a second event at
    // 340 stays down, and 310 is up.
    const down = top > lastTop.current ? true : top < lastTop.current ? false : scrolledDown.current;
    lastTop.current = top;
    // The parent hears of a change of direction only, not of every scroll event.
    if (down !== scrolledDown.current) {
      scrolledDown.current = down;
      onScrollDirection(down);
    }
    // The greatest possible offset is the content height less the view height: 5000 and 800 give
    // 4200, and paging starts `PAGE_TRIGGER_PX` before that.
    if (top >= element.scrollHeight - element.clientHeight - PAGE_TRIGGER_PX) void postFeed.fetchMorePosts();
    const ahead = prefetchAddresses(feed.posts);
    if (ahead.length > 0) void prefetch.prefetchNextImages(ahead);
  };

  // Each kind carries its own data, a job for the upload rows and a post for the post rows, and
  // the switch narrows the type accordingly.
  const renderRow = (row: FeedRow) => {
    switch (row.kind) {
      case 'uploading':
        return <PostUploadingFeedCard job={row.job} author={author} readFile={readFile} offline={offline} />;
      case 'failed':
        return (
          <PostUploadFailedFeedCard
            job={row.job}
            onRetry={(id) => void uploadQueue.retryJob(id)}
            onDismiss={(id) => uploadQueue.dismissFailed(id)}
          />
        );
      case 'loading':
        return <ListSkeleton itemCount={6} />;
      case 'empty':
        return <FeedStitchEmptyState height={window.innerHeight * 0.7} onCreate={onCreate} onDiscover={onDiscover} />;
      case 'post':
        // Should the surrounding row come to hold a different post, this key makes React build a
        // new card instead of carrying over the old one's state.
        return <FeedPostCard key={row.post.id} post={row.post} />;
      case 'more':
        return <ListSkeleton itemCount={2} />;
      case 'end':
        return <p className={styles.centred}>No more posts</p>;
    }
  };

  // Needs both conditions: 3 new posts at offset 0 stay hidden, and at offset 250 the pill shows.
  const pillShown = newPosts >= 1 && awayFromTop;
  return (
    <section className={styles.listFrame} aria-label="Posts">
      {/* Slid away and hidden with no new posts, so a "0 new posts" pill never shows nor is read out. */}
      <div
        className={styles.bannerSlot}
        style={{ top: pillShown ? 8 : -48, visibility: pillShown ? 'visible' : 'hidden' }}
      >
        <FeedNewPostsBanner
          count={newPosts}
          onTap={() => {
            // Resetting the count hides the pill straight away, before the smooth scroll has
            // reached the top.
            newPostsNotifier.reset();
            scroller.current?.scrollTo({ top: 0, behavior: 'smooth' });
          }}
        />
      </div>
      <PullToRefresh onRefresh={refresh} scrollerRef={scroller} onScroll={onScroll}>
        <ScrollRestContext value={scrollRest}>
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((item) => {
              // An index with no row behind it draws nothing, instead of failing on `row.kind`.
              const row = rows[item.index];
              if (!row) return null;
              return (
                <div
                  key={item.key}
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  className={row.kind === 'post' ? styles.postRow : undefined}
                  style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
                >
                  {renderRow(row)}
                </div>
              );
            })}
          </div>
        </ScrollRestContext>
        <div style={{ height: clearance }} />
      </PullToRefresh>
    </section>
  );
}
