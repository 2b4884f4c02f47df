import styles from './OfflineQueueStatusBanner.module.css';
import { SyncBannerShell } from './SyncBannerShell';

export interface NotSentBannerProps {
  /** What was not sent, as a title: "Comment not posted". */
  title: string;
  reason: string;
  /** What the user wrote. */
  text: string;
  onDismiss: () => void;
}

/** Above the bottom navigation: a change kept offline that the cloud refused, why, and what it said. */
export function NotSentBanner({ title, reason, text, onDismiss }: NotSentBannerProps) {
  return (
    <SyncBannerShell tone="problem" icon="error_outline">
      <div className={styles.texts}>
        <div className={styles.title}>{title}</div>
        <div className={styles.line}>{reason}</div>
        <div className={styles.line}>“{text}”</div>
      </div>
      <button type="button" className={styles.retry} onClick={onDismiss}>
        Dismiss
      </button>
    </SyncBannerShell>
  );
}
