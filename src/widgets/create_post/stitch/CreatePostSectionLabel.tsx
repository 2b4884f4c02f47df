/*
 * A section heading in capitals, with a pill beside it unless `badge` is undefined; an empty text
 * still renders one.
 */
import { AppPill } from '@/widgets/common/AppPill';
import styles from './createPostStitch.module.css';

export function CreatePostSectionLabel({ label, badge }: { label: string; badge?: string }) {
  return (
    <div className={styles.sectionLabel}>
      <span>{label.toUpperCase()}</span>
      {badge !== undefined ? <AppPill label={badge} /> : null}
    </div>
  );
}
