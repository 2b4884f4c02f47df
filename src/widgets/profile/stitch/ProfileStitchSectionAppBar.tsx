import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import styles from './profileStitch.module.css';

/** The bar of a profile section page; 56 high with its bottom divider. */
export function ProfileStitchSectionAppBar({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <header className={styles.sectionBar}>
      <button type="button" className={styles.sectionBack} title="Back" aria-label="Back" onClick={onBack}>
        <Icon glyph={LucideGlyph.arrowLeft} size={22} />
      </button>
      <h1 className={styles.sectionTitle}>{title}</h1>
    </header>
  );
}
