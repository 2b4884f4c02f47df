/*
 * Draws the top line of a post card: who posted, how long ago, and a button for the post's
 * options. The author's profile is looked up from the post's user id, and a skeleton stands in
 * until it arrives. The time is worked out from the `now` passed in, not from a clock read here.
 * Posts made from a rating get a longer time line and, when the rating is above zero, a row of
 * stars.
 */
import { useProvider } from '@/core/state';
import type { PostModel } from '@/models/postModel';
import { userProfileProvider } from '@/providers/profile';
import { Icon } from '@/widgets/common/Icon';
import { filledStars, formatTimeAgo, shownName } from '@/widgets/posts/postCardText';
import styles from './PostCard.module.css';
import { UserAvatar } from './UserAvatar';

export interface PostAuthorRowProps {
  post: PostModel;
  now: number;
  onOpenProfile: (userId: string) => void;
  onOptions: () => void;
}

function HeaderSkeleton() {
  return (
    <div className={styles.skeleton} aria-busy="true">
      <span className={styles.skeletonCircle} />
      <span className={styles.skeletonBars}>
        <span className={styles.skeletonBar} style={{ width: 120, height: 14 }} />
        <span className={styles.skeletonBar} style={{ width: 80, height: 12 }} />
      </span>
    </div>
  );
}

export function VisitRatingStars({ rating }: { rating: number }) {
  // One number drives both the label and the drawing: with 4, positions 0 to 3 are filled,
  // position 4 is not, and the label reads "4 of 5 stars".
  const filled = filledStars(rating);
  return (
    <span className={styles.stars} role="img" aria-label={`${filled} of 5 stars`}>
      {Array.from({ length: 5 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a star is its position
        <Icon key={i} glyph="star" size={14} className={i < filled ? styles.filled : undefined} />
      ))}
    </span>
  );
}

/** The author's avatar (opening their profile), name, time line, a review's stars and the options button. */
export function PostAuthorRow({ post, now, onOpenProfile, onOptions }: PostAuthorRowProps) {
  const profile = useProvider(userProfileProvider(post.userId));
  if (profile.status === 'loading') return <HeaderSkeleton />;
  // An error and a missing profile both become null here, and the row, options button included, is
  // then left out while the rest of the card still renders.
  const author = profile.status === 'data' ? profile.value : null;
  if (!author) return null;
  const time = formatTimeAgo(post.createdAt, now);
  return (
    <div className={styles.authorRow}>
      <button
        type="button"
        className={styles.avatarButton}
        onClick={() => onOpenProfile(post.userId)}
        aria-label={`Open ${shownName(author)}’s profile`}
      >
        <UserAvatar user={author} size={40} />
      </button>
      <div className={styles.authorTexts}>
        <span className={styles.name}>{shownName(author)}</span>
        <span className={styles.timeLine}>{post.isFromRating ? `Shared a visit review · ${time}` : time}</span>
        {post.isFromRating && post.rating !== undefined && post.rating > 0 ? (
          <VisitRatingStars rating={post.rating} />
        ) : null}
      </div>
      <button type="button" className={styles.optionsButton} onClick={onOptions} aria-label="Post options">
        <Icon glyph="more_horiz" size={20} />
      </button>
    </div>
  );
}
