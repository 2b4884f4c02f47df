/*
 * Puts a title and subtitle beside an optional button that leads to the full list.
 */
import { Icon } from './Icon';
import { Insets } from './insets';
import { LucideGlyph } from './lucideGlyphs';
import styles from './tiles.module.css';

export interface SectionHeaderProps {
  title: string;
  subtitle: string;
  /**
   * Its presence decides whether the button exists, so leave it out when there is nothing more to
   * show.
   */
  onSeeAll?: () => void;
  /**
   * When left out, 20 at the sides and 8 above and below.
   */
  insets?: Insets;
}

export function SectionHeader({
  title,
  subtitle,
  onSeeAll,
  insets = Insets.symmetric({ horizontal: 20, vertical: 8 }),
}: SectionHeaderProps) {
  return (
    <div className={styles.sectionHeader} style={{ padding: Insets.css(insets) }}>
      <div className={styles.grow}>
        <div className={styles.sectionTitle}>{title}</div>
        <div className={styles.sectionSubtitle}>{subtitle}</div>
      </div>
      {onSeeAll && (
        <button type="button" className={styles.seeAll} onClick={onSeeAll}>
          See all
          <Icon glyph={LucideGlyph.chevronRight} size={16} />
        </button>
      )}
    </div>
  );
}
