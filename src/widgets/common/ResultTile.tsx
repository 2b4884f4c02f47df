/*
 * Lays out a result as a single wide button, with the trailing node beside the title and a chevron
 * at the end. As the whole row is a button, `leading` and `trailing` should not contain buttons or
 * links.
 */
import type { ReactNode } from 'react';
import { Icon } from './Icon';
import { LucideGlyph } from './lucideGlyphs';
import styles from './tiles.module.css';

export interface ResultTileProps {
  leading: ReactNode;
  title: string;
  subtitle: string;
  onTap?: () => void;
  trailing: ReactNode;
}

export function ResultTile({ leading, title, subtitle, onTap, trailing }: ResultTileProps) {
  // A subtitle of spaces alone trims to nothing and its line is left out, margin included.
  const shownSubtitle = subtitle.trim();
  return (
    <button type="button" className={`${styles.tap} ${styles.row}`} onClick={onTap}>
      {leading}
      <span className={styles.grow} style={{ marginLeft: 12 }}>
        <span className={styles.titleRow}>
          <span className={styles.tileTitle}>{title}</span>
          <span style={{ marginLeft: 8 }}>{trailing}</span>
        </span>
        {shownSubtitle !== '' && (
          <span className={styles.tileSubtitle} style={{ display: 'block', marginTop: 4 }}>
            {shownSubtitle}
          </span>
        )}
      </span>
      <span className={styles.chevron} style={{ marginLeft: 8 }}>
        <Icon glyph={LucideGlyph.chevronRight} size={18} />
      </span>
    </button>
  );
}
