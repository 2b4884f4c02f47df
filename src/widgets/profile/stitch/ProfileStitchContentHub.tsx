import { ProfileStitchContentTile } from './ProfileStitchContentTile';
import type { ProfileStitchContentHubEntry } from './profileStatTone';
import styles from './profileStitch.module.css';

export function ProfileStitchContentHub({
  title,
  entries,
}: {
  title: string;
  entries: readonly ProfileStitchContentHubEntry[];
}) {
  return (
    <section className={styles.hub} aria-label={title}>
      <h2 className={styles.hubTitle}>{title}</h2>
      <div className={styles.hubGrid}>
        {entries.map((entry) => (
          <ProfileStitchContentTile key={entry.label} {...entry} />
        ))}
      </div>
    </section>
  );
}
