/*
 * Draws a titled section with a grid of content tiles; the title also names the section for
 * assistive technology.
 */
import type { ReactNode } from 'react';
import { ProfileStitchContentTile } from './ProfileStitchContentTile';
import type { ProfileStitchContentHubEntry } from './profileStatTone';
import styles from './profileStitch.module.css';

export function ProfileStitchContentHub({
  title,
  entries,
  headerEnd,
}: {
  title: string;
  /**
   * Each entry is spread straight into a tile, so its fields must match the tile's props. The
   * label is the React key and must be unique here.
   */
  entries: readonly ProfileStitchContentHubEntry[];
  /** Shown at the end of the title's row. */
  headerEnd?: ReactNode;
}) {
  return (
    <section className={styles.hub} aria-label={title}>
      <div className={styles.hubHeader}>
        <h2 className={styles.hubTitle}>{title}</h2>
        {headerEnd}
      </div>
      <div className={styles.hubGrid}>
        {entries.map((entry) => (
          <ProfileStitchContentTile key={entry.label} {...entry} />
        ))}
      </div>
    </section>
  );
}
