/*
 * Turns a status object into an icon or spinner, a text and optional details, and hands a retry
 * tap back to its caller without keeping state of its own.
 */
import { Icon } from '@/widgets/common/Icon';
import spinner from '@/widgets/common/spinner.module.css';
import styles from './GlimpseFeedScreen.module.css';
import type { GlimpseStatusPage } from './glimpseStatusPage';

/** The page of a glimpse that cannot be played: its state, why, and "Retry" after a player failure. */
export function GlimpseStatusView({ status, onRetry }: { status: GlimpseStatusPage; onRetry: () => void }) {
  // Any mark other than `spinner` and `failed` gets the plain video icon. An empty `detail` is
  // left out, but `playerError` is compared with undefined, so even an empty error text still
  // brings the Retry button.
  return (
    <div className={styles.centred}>
      {status.mark === 'spinner' ? (
        <span className={spinner.spinner} aria-hidden="true" />
      ) : (
        <Icon
          glyph={status.mark === 'failed' ? 'error_outline' : 'videocam'}
          size={36}
          color={status.mark === 'failed' ? '#ff5252' : 'rgba(255, 255, 255, 0.7)'}
        />
      )}
      <p className={styles.statusText}>{status.text}</p>
      {status.detail ? <p className={styles.statusDetail}>{status.detail}</p> : null}
      {status.playerError !== undefined ? (
        <>
          <p className={styles.playerError}>{status.playerError}</p>
          <button type="button" className={styles.retry} onClick={onRetry}>
            Retry
          </button>
        </>
      ) : null}
    </div>
  );
}
