import { useColorScheme } from '@/theme/themeContext';
import { Icon, type IconGlyph } from './Icon';
import styles from './statusViews.module.css';

export interface EmptyStateWidgetProps {
  title: string;
  message: string;
  icon: IconGlyph;
}

/** Sizes are in rem so that they follow the reader's text size. */
export function EmptyStateWidget({ title, message, icon }: EmptyStateWidgetProps) {
  const dark = useColorScheme().brightness === 'dark';
  return (
    <section className={`${styles.empty} ${dark ? styles.dark : ''}`} aria-label={`Empty state: ${title}`}>
      <div className={styles.emptyCircle} role="img" aria-label="Empty state icon">
        <Icon glyph={icon} className={styles.emptyIcon} />
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a labelled wrapper, not a form group */}
      <div role="group" aria-label="Empty state title">
        <h2 className={styles.emptyTitle}>{title}</h2>
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a labelled wrapper, not a form group */}
      <div role="group" aria-label="Empty state description">
        <p className={styles.emptyMessage}>{message}</p>
      </div>
    </section>
  );
}
