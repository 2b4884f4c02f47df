/*
 * Centres an icon above a message for a section without items; the caller supplies the wording,
 * such as "No posts yet".
 */
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import styles from './ProfileSections.module.css';

export function SectionEmptyView({ text }: { text: string }) {
  return (
    <div className={styles.centered}>
      <span className={styles.emptyIcon}>
        <Icon glyph={LucideGlyph.inbox} size={36} />
      </span>
      <p className={styles.emptyText}>{text}</p>
    </div>
  );
}
