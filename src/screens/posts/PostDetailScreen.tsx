/*
 * Shows a single post card and marks its post as expanded in the shared set of open comments. The
 * card hands back newer copies of the post through `onStoredCopy`, and they replace the one held
 * here.
 */
import { useEffect, useState } from 'react';
import { useProviderContainer } from '@/core/state';
import type { PostModel } from '@/models/postModel';
import { expandedCommentsProvider } from '@/providers/comments';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import { PostCard } from './PostCard';

export interface PostDetailScreenProps {
  post: PostModel;
  commentId?: string | null;
  parentCommentId?: string | null;
  onBack: () => void;
}

/** One post on a page of its own with its comments open; they stay open for the post's cards elsewhere. */
export function PostDetailScreen({ post: loaded, commentId, parentCommentId, onBack }: PostDetailScreenProps) {
  const container = useProviderContainer();
  // The prop is just the starting value; a later `post` prop does not replace this state.
  const [post, setPost] = useState(loaded);
  useEffect(() => {
    // Checking first avoids storing a new Set, and notifying its readers, when the id is already
    // there.
    if (!container.read(expandedCommentsProvider).has(post.id)) {
      container.set(expandedCommentsProvider, (ids) => new Set([...ids, post.id]));
    }
  }, [container, post.id]);
  return (
    <PageScaffold title="Post" onBack={onBack}>
      <PostCard
        key={post.id}
        post={post}
        commentId={commentId}
        parentCommentId={parentCommentId}
        onStoredCopy={setPost}
        ownPage
      />
    </PageScaffold>
  );
}
