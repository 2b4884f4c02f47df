import type { PostModel } from '@/models/postModel';
import { postMediaDisplayUrl } from '@/services/media';
import styles from './FeedScreen.module.css';

/** A post in the feed until the post card is available. */
export function FeedPostListItem({ post }: { post: PostModel }) {
  const media = post.photoUrls.length > 0 ? postMediaDisplayUrl(post, 0) : undefined;
  return (
    <article className={styles.postItem} aria-label="Post">
      <p className={styles.postText}>{post.text}</p>
      {media ? <img className={styles.postMedia} src={media} alt="" loading="lazy" /> : null}
    </article>
  );
}
