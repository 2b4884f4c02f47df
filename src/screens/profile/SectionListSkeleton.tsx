/*
 * Draws a fixed number of grey blocks while a section loads, marked as busy for assistive
 * technology.
 */
import styles from './ProfileSections.module.css';

const SKELETON_ROWS = 6;

export function SectionListSkeleton() {
  return (
    <div aria-busy="true" data-section-skeleton="">
      {Array.from({ length: SKELETON_ROWS }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholders, never reordered
        <div key={i} className={styles.skeletonBlock} />
      ))}
    </div>
  );
}
