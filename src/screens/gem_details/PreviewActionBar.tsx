import type { GemModel } from '@/models/gemModel';
import styles from './GemDetailsScreen.module.css';

/** A preview place's sticky bar: a check-in needs the place's map id, claiming it is always offered. */
export function PreviewActionBar({
  gem,
  onVisit,
  onClaim,
}: {
  gem: GemModel;
  onVisit: () => void;
  onClaim: () => void;
}) {
  return (
    <div className={styles.stickyBar}>
      {(gem.placeId ?? '').trim() !== '' ? (
        <button type="button" className={styles.outlinedButton} onClick={onVisit}>
          Visit
        </button>
      ) : null}
      <button type="button" className={styles.filledButton} onClick={onClaim}>
        Claim this gem
      </button>
    </div>
  );
}
