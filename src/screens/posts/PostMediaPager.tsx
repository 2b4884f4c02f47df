/*
 * Lays out a post's media as a swipeable carousel whose height follows from its measured width.
 * The current page belongs to the caller: a swipe makes Embla report the selected page through
 * `onIndexChange`, and the `index` that comes back decides which dot is marked. A tap on a tile
 * goes out separately through `onOpenGallery` with that tile's position.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PostModel } from '@/models/postModel';
import { mediaDots, mediaPagerHeight } from '@/widgets/posts/postCardText';
import styles from './PostCard.module.css';
import { PostFeedMediaTile } from './PostFeedMediaTile';

export interface PostMediaPagerProps {
  post: PostModel;
  heroTagPrefix: string;
  index: number;
  onIndexChange: (index: number) => void;
  onOpenGallery: (index: number) => void;
}

/** The pager's width, measured again whenever its box changes, and the window's height. */
function useBox() {
  const ref = useRef<HTMLDivElement>(null);
  // The width stays 0 until the element is measured, and the window is checked for so that
  // rendering without one does not throw.
  const [box, setBox] = useState({ width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight });
  // A layout effect measures before the browser paints, so the pager need not appear first at its
  // unmeasured height.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => setBox({ width: element.clientWidth, height: window.innerHeight });
    update();
    window.addEventListener('resize', update);
    // Without `ResizeObserver`, window resizes are the sole trigger for measuring again.
    if (typeof ResizeObserver === 'undefined') return () => window.removeEventListener('resize', update);
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', update);
    };
  }, []);
  return { ref, ...box };
}

/** The post's media, one page per item, swiped a page at a time, with dots for up to six pages. */
export function PostMediaPager({ post, heroTagPrefix, index, onIndexChange, onOpenGallery }: PostMediaPagerProps) {
  const [viewport, embla] = useEmblaCarousel({ startIndex: index });
  const box = useBox();
  useEffect(() => {
    // Embla's API is undefined until the viewport element is attached; the effect runs again once
    // it exists.
    if (!embla) return;
    // Kept in a constant because `off` must receive the same function that `on` was given.
    const select = () => onIndexChange(embla.selectedScrollSnap());
    embla.on('select', select);
    return () => {
      embla.off('select', select);
    };
  }, [embla, onIndexChange]);

  // A height of 0 is turned into `undefined` in the style below, leaving the height to the
  // stylesheet instead of collapsing the pager.
  const height = mediaPagerHeight(box.width, box.height, post.isFromRating);
  // `marked` is a dot's position, compared with each dot's `i`; a count of 0 leaves out the whole
  // strip.
  const { dots, marked } = mediaDots(post.photoUrls.length, index);
  return (
    <div ref={box.ref} className={styles.pager} style={{ height: height || undefined }}>
      <div className={styles.pagerViewport} ref={viewport}>
        <div className={styles.pagerTrack}>
          {post.photoUrls.map((url, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a post may show one address twice
            <div key={`${i}-${url}`} className={styles.pagerPage} data-hero-tag={`${heroTagPrefix}${i}`}>
              <PostFeedMediaTile post={post} index={i} onTap={() => onOpenGallery(i)} />
            </div>
          ))}
        </div>
      </div>
      <div className={styles.pagerGradient} />
      {dots > 0 ? (
        <div className={styles.dots} data-testid="media-dots">
          {Array.from({ length: dots }, (_, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: a dot is its position
              key={i}
              data-marked={i === marked}
              className={i === marked ? styles.dotMarked : styles.dot}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}
