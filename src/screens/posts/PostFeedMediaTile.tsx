/*
 * Draws one media item of a post as a button, choosing between a video still and a photo by the
 * item's position.
 */
import type { PostModel } from '@/models/postModel';
import { postMediaDisplayUrl, postMediaIsVideo } from '@/services/media';
import { Icon } from '@/widgets/common/Icon';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import styles from './PostCard.module.css';

export interface PostFeedMediaTileProps {
  post: PostModel;
  index: number;
  onTap: () => void;
}

/** One photo or video of a post, cropped to fill; a video shows its still with a badge and does not play. */
export function PostFeedMediaTile({ post, index, onTap }: PostFeedMediaTileProps) {
  // `index` counts from 0 and addresses `photoUrls` and `photoSets` alike, while the label counts
  // from 1, so index 1 is read out as "Media 2". A photo without a set at its index still has its
  // plain address to load.
  const video = postMediaIsVideo(post, index);
  return (
    <button type="button" className={styles.mediaTile} onClick={onTap} aria-label={`Media ${index + 1}`}>
      {video ? (
        <>
          <ProgressiveCachedImage imageUrl={postMediaDisplayUrl(post, index)} fit="cover" preferHigh />
          <span className={styles.videoBadge} data-testid="video-badge">
            <Icon glyph="videocam" size={14} />
            <Icon glyph="play_arrow" size={14} />
          </span>
        </>
      ) : (
        <ProgressiveCachedImage imageUrl={post.photoUrls[index]} photoSet={post.photoSets?.[index]} fit="cover" />
      )}
    </button>
  );
}
