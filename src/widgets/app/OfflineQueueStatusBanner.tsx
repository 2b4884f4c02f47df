import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import styles from './OfflineQueueStatusBanner.module.css';
import { type SyncBannerCounts, syncBannerContent } from './offlineQueueStatusBannerText';
import { SyncBannerShell } from './SyncBannerShell';

export interface OfflineQueueStatusBannerProps {
  /** The latest sync status; none while it loads or after it failed. */
  status: SyncBannerCounts | undefined;
  onRetry: () => void;
}

/** Above the bottom navigation: how many changes wait to sync, and a Retry once something failed. */
export function OfflineQueueStatusBanner({ status, onRetry }: OfflineQueueStatusBannerProps) {
  const content = syncBannerContent(status);
  if (content.variant === 'hidden') return null;
  if (content.variant === 'pending') {
    return (
      <SyncBannerShell tone="pending" icon={LucideGlyph.refreshCw}>
        <span className={styles.line}>{content.line}</span>
      </SyncBannerShell>
    );
  }
  return (
    <SyncBannerShell tone="problem" icon="error_outline">
      <div className={styles.texts}>
        <div className={styles.title}>{content.title}</div>
        <div className={styles.line}>{content.detail}</div>
      </div>
      <button type="button" className={styles.retry} onClick={onRetry}>
        <Icon glyph="refresh" size={16} />
        Retry
      </button>
    </SyncBannerShell>
  );
}
