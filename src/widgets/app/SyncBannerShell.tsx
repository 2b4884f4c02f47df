import type { ReactNode } from 'react';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import styles from './OfflineQueueStatusBanner.module.css';

export interface SyncBannerShellProps {
  /** The variant's colours, as a class of the banner's styles. */
  tone: 'problem' | 'pending';
  icon: IconGlyph;
  children: ReactNode;
}

/** The banner's strip: a leading icon and the content, clear of the bottom inset. */
export function SyncBannerShell({ tone, icon, children }: SyncBannerShellProps) {
  return (
    <div className={`${styles.shell} ${styles[tone]}`} role="status">
      <Icon glyph={icon} size={18} />
      <div className={styles.content}>{children}</div>
    </div>
  );
}
