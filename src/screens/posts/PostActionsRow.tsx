/*
 * Draws the row of like, comment and share buttons under a post. It holds no state: counts and the
 * liked flag come in as props and each tap goes straight out through a callback, so a new count
 * appears only when the parent renders again.
 */
import type { IconGlyph } from '@/widgets/common/Icon';
import { Icon } from '@/widgets/common/Icon';
import { formatEngagementCount } from '@/widgets/posts/postCardText';
import styles from './PostCard.module.css';

export interface PostActionsRowProps {
  likeCount: number;
  commentCount: number;
  liked: boolean;
  onLike: () => void;
  onComment: () => void;
  onShare: () => void;
}

function IconAction({
  glyph,
  label,
  count,
  color,
  onTap,
  pressed,
}: {
  glyph: IconGlyph;
  label: string;
  /**
   * Leaving this out means no number at all, as for share; a count of 0 is still shown and read,
   * as in "Like, 0".
   */
  count?: number;
  color?: string;
  onTap: () => void;
  /**
   * Left undefined for comment and share, so React omits `aria-pressed` and they are not announced
   * as toggles.
   */
  pressed?: boolean;
}) {
  const shown = count !== undefined ? formatEngagementCount(count) : null;
  // The name carries the count it shows, so what is seen is also what is read.
  return (
    <button
      type="button"
      className={styles.iconAction}
      onClick={onTap}
      aria-label={shown === null ? label : `${label}, ${shown}`}
      aria-pressed={pressed}
    >
      <span className={styles.iconSquare}>
        <Icon glyph={glyph} size={17} color={color} className={pressed ? styles.filled : undefined} />
      </span>
      {shown !== null ? <span className={styles.count}>{shown}</span> : null}
    </button>
  );
}

export const LIKED_COLOR = '#ef4444';

/** Like with its count, comment with its count, and share. */
export function PostActionsRow({ likeCount, commentCount, liked, onLike, onComment, onShare }: PostActionsRowProps) {
  return (
    <div className={styles.actions}>
      <IconAction
        glyph="favorite"
        label="Like"
        count={likeCount}
        color={liked ? LIKED_COLOR : 'var(--color-on-surface-variant)'}
        pressed={liked}
        onTap={onLike}
      />
      <IconAction glyph="chat_bubble" label="Comment" count={commentCount} onTap={onComment} />
      <IconAction glyph="share" label="Share" onTap={onShare} />
    </div>
  );
}
