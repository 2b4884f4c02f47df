/*
 * Turns a post id into a page by fetching the post through the post service and choosing between a
 * loading page, an error page and the detail screen. The effect writes the result into one state
 * value, and rendering depends on that value alone. The comment ids pass straight through to the
 * detail screen.
 */
import { useEffect, useState } from 'react';
import { useProvider } from '@/core/state';
import type { PostModel } from '@/models/postModel';
import { postServiceProvider } from '@/providers/posts';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import { AppLoadingScaffold } from '@/widgets/common/AppLoadingScaffold';
import { errorText } from './errorText';
import styles from './PostDetailRoute.module.css';
import { PostDetailScreen } from './PostDetailScreen';

export interface PostDetailRouteProps {
  postId: string;
  commentId: string | null;
  parentCommentId: string | null;
  /** Closes the page, or goes home when it was the first page. */
  onBack: () => void;
}

/**
 * A `done` without a post covers two cases: the lookup found nothing, or it failed, in which case
 * `error` is also set and its text shown.
 */
type Loaded = { status: 'loading' } | { status: 'done'; post: PostModel | undefined; error?: unknown };

/** Loads the linked post, then shows it; a post that cannot be found says so. */
export function PostDetailRoute({ postId, commentId, parentCommentId, onBack }: PostDetailRouteProps) {
  const posts = useProvider(postServiceProvider);
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  useEffect(() => {
    // Belongs to one run of the effect. Cleanup clears it, so a slow answer for an earlier
    // `postId` cannot overwrite the newer one.
    let shown = true;
    // Rendering the loading page unmounts the detail screen, which copies its post into state only
    // on mounting.
    setLoaded({ status: 'loading' });
    posts.getPostById(postId).then(
      (post) => shown && setLoaded({ status: 'done', post }),
      (error: unknown) => shown && setLoaded({ status: 'done', post: undefined, error }),
    );
    return () => {
      shown = false;
    };
  }, [posts, postId]);

  if (loaded.status === 'loading') {
    return <AppLoadingScaffold title="Loading post" subtitle="Just a moment..." icon="dynamic_feed" />;
  }
  if (!loaded.post) {
    return (
      <PageScaffold title="Error" onBack={onBack}>
        <div className={styles.error} role="alert">
          <p>Post not found</p>
          {loaded.error !== undefined ? <p>Error: {errorText(loaded.error)}</p> : null}
          <button type="button" className={styles.goBack} onClick={onBack}>
            Go Back
          </button>
        </div>
      </PageScaffold>
    );
  }
  return (
    <PostDetailScreen post={loaded.post} commentId={commentId} parentCommentId={parentCommentId} onBack={onBack} />
  );
}
