/*
 * Lays out a result row as one wide button holding the leading slot, title, badge and subtitle,
 * with an optional trailing control next to it. The trailing control is a sibling of the button
 * because buttons cannot be nested, and so that tapping it does not trigger the row.
 */
import type { ReactNode } from 'react';
import styles from './tiles.module.css';

export interface CompactResultTileProps {
  leading: ReactNode;
  title: string;
  subtitle?: string;
  onTap?: () => void;
  /** An icon button of its own, beside the row's tap target. */
  trailing?: ReactNode;
  /**
   * Required, but an empty string means no badge.
   */
  badge: string;
}

export function CompactResultTile({ leading, title, subtitle, onTap, trailing, badge }: CompactResultTileProps) {
  // A missing subtitle and one of spaces only both become '', which drops the subtitle line
  // instead of leaving a blank one.
  const shownSubtitle = subtitle?.trim() ?? '';
  return (
    <div className={`${styles.row} ${styles.compact}`}>
      <button type="button" className={`${styles.tap} ${styles.row}`} onClick={onTap}>
        <span className={styles.leadingSlot}>{leading}</span>
        <span className={styles.grow} style={{ marginLeft: 10 }}>
          <span className={styles.titleRow}>
            <span className={styles.tileTitle}>{title}</span>
            {badge !== '' && <span className={styles.badge}>{badge}</span>}
          </span>
          {shownSubtitle !== '' && (
            <span className={styles.tileSubtitle} style={{ display: 'block', marginTop: 2 }}>
              {shownSubtitle}
            </span>
          )}
        </span>
      </button>
      {trailing !== undefined && <span style={{ marginLeft: 8 }}>{trailing}</span>}
    </div>
  );
}
