/*
 * Shows the tips and best time of a review post, reading the author's stored review only when the
 * post carries no such extras itself. Both routes end in `VisitReviewExtras`, which merges post
 * and review and draws nothing when neither line has content.
 */
import { useProvider } from '@/core/state';
import type { PostModel } from '@/models/postModel';
import type { VisitModel } from '@/models/visitModel';
import { publicVisitForUserGemProvider } from '@/providers/gemVisits';
import { Icon } from '@/widgets/common/Icon';
import { postHasVisitExtrasOnDocument, visitReviewExtras } from '@/widgets/posts/postCardText';
import styles from './PostCard.module.css';

/** A review post's tips and best time, one line each: from the post, else with the author's stored review. */
export function VisitReviewExtrasSection({ post }: { post: PostModel }) {
  // Blank tips still count as the post's own: `['  ']` takes this branch and shows no tip, without
  // falling back to the review.
  if (postHasVisitExtrasOnDocument(post)) return <VisitReviewExtras post={post} review={null} />;
  return <StoredReviewExtras post={post} />;
}

/**
 * A component of its own so that the provider hook, which cannot be called conditionally, runs
 * just for posts that need the review.
 */
function StoredReviewExtras({ post }: { post: PostModel }) {
  // The key joins gem and author, as in `g1::maria`.
  const review = useProvider(publicVisitForUserGemProvider(`${post.gemId}::${post.userId}`));
  // Loading and failure both show nothing.
  if (review.status !== 'data') return null;
  return <VisitReviewExtras post={post} review={review.value} />;
}

function VisitReviewExtras({ post, review }: { post: PostModel; review: VisitModel | null }) {
  const { tips, bestTime } = visitReviewExtras(post, review);
  if (tips.length === 0 && bestTime === null) return null;
  return (
    <div className={styles.extras}>
      {tips.length > 0 ? (
        <div className={styles.metaRow}>
          <Icon glyph="lightbulb" size={12} />
          <span>
            <b>Tip · </b>
            {tips.join(' · ')}
          </span>
        </div>
      ) : null}
      {bestTime !== null ? (
        <div className={styles.metaRow}>
          <Icon glyph="wb_sunny" size={12} />
          <span>
            <b>Best time · </b>
            {bestTime}
          </span>
        </div>
      ) : null}
    </div>
  );
}
