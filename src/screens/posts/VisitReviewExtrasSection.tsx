import type { PostModel } from '@/models/postModel';
import { Icon } from '@/widgets/common/Icon';
import { visitReviewExtras } from '@/widgets/posts/postCardText';
import styles from './PostCard.module.css';

/** A review post's tips and best time, one line each. */
export function VisitReviewExtrasSection({ post }: { post: PostModel }) {
  const { tips, bestTime } = visitReviewExtras(post, null);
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
