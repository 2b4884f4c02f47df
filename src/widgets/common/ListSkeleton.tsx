import { Shimmer, shimmerShape } from './Shimmer';
import styles from './skeletons.module.css';

/** Placeholder rows (avatar and two text bars) while a list loads; it never scrolls by itself. */
export function ListSkeleton({ itemCount }: { itemCount: number }) {
  return (
    <Shimmer
      child={
        <div className={styles.list} aria-hidden="true">
          {Array.from({ length: itemCount }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholders, never reordered
            <div key={i} className={styles.row} data-skeleton-row="">
              <div className={styles.avatar} {...shimmerShape} />
              <div className={styles.bars}>
                <div className={styles.bar} style={{ width: 160, height: 14 }} {...shimmerShape} />
                <div
                  className={`${styles.bar} ${styles.barGap}`}
                  style={{ width: 100, height: 12 }}
                  {...shimmerShape}
                />
              </div>
            </div>
          ))}
        </div>
      }
    />
  );
}
