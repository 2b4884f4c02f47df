/*
 * Builds a grid of identical placeholder cards, each an image block over two text bars, and hands
 * it to `Shimmer` as one child. The `shimmerShape` props go on the blocks and bars, not on the
 * cell around them.
 */
import { Shimmer, shimmerShape } from './Shimmer';
import styles from './skeletons.module.css';

/** Placeholder cards in two columns while a grid loads. */
export function GridSkeleton({ itemCount = 8 }: { itemCount?: number }) {
  // The grid is hidden from assistive technology, so a loading message has to come from elsewhere.
  // A count of 0 gives an empty grid.
  return (
    <Shimmer
      child={
        <div className={styles.grid} aria-hidden="true">
          {Array.from({ length: itemCount }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholders, never reordered
            <div key={i} className={styles.cell} data-skeleton-cell="">
              <div className={styles.cellImage} {...shimmerShape} />
              <div className={styles.cellText}>
                <div className={styles.bar} style={{ width: 120, height: 14 }} {...shimmerShape} />
                <div className={`${styles.bar} ${styles.barGap}`} style={{ width: 80, height: 12 }} {...shimmerShape} />
              </div>
            </div>
          ))}
        </div>
      }
    />
  );
}
