/*
 * Picks one of four views by testing the flags in a fixed order and returning at the first match,
 * so callers may leave several set at once, such as an old error during a reload. `child` is
 * rendered in the last case only; a component passed there is unmounted, and loses its local
 * state, whenever another view takes over.
 */
import type { ReactNode } from 'react';
import { AppProgressCard } from './AppProgressCard';
import { Icon } from './Icon';
import { Insets } from './insets';
import { LucideGlyph } from './lucideGlyphs';
import styles from './statusViews.module.css';

export interface AsyncStatusOverlayProps {
  isLoading: boolean;
  error?: unknown;
  isEmpty: boolean;
  child: ReactNode;
  onRetry?: () => void;
  emptyView?: ReactNode;
}

/** One view for a loaded list's four states; loading wins over a failure, a failure over emptiness. */
export function AsyncStatusOverlay({ isLoading, error, isEmpty, child, onRetry, emptyView }: AsyncStatusOverlayProps) {
  if (isLoading) {
    return (
      <div className={styles.centre}>
        <div className={styles.loading}>
          <AppProgressCard
            title="Loading your itinerary"
            subtitle="Fetching local secrets..."
            icon="travel_explore"
            insets={Insets.all(20)}
          />
        </div>
      </div>
    );
  }
  // Null and undefined both mean no failure; any other value counts as one, even an empty string
  // or 0. The value itself is not shown.
  if (error !== undefined && error !== null) {
    return (
      <div className={styles.centre}>
        <div className={styles.failure}>
          <Icon glyph={LucideGlyph.alertCircle} color="#FF5252" />
          <span className={styles.failureText}>Something went wrong</span>
          {onRetry && (
            <button type="button" className={styles.retryButton} onClick={onRetry}>
              Retry
            </button>
          )}
        </div>
      </div>
    );
  }
  // An `emptyView` of null also falls back to the default text.
  if (isEmpty) return emptyView ?? <div className={styles.centre}>Nothing here yet</div>;
  return child;
}
