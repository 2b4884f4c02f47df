/*
 * Fills a page's main landmark with one progress card and passes it no `progress`, which is what
 * keeps the card in its indeterminate state, with a sweep instead of a percentage.
 */
import { AppProgressCard } from './AppProgressCard';
import styles from './AppProgressCard.module.css';
import type { IconGlyph } from './Icon';
import { Insets } from './insets';

export interface AppLoadingScaffoldProps {
  title: string;
  subtitle: string;
  icon: IconGlyph;
}

/** A whole page that only says something is loading. */
export function AppLoadingScaffold({ title, subtitle, icon }: AppLoadingScaffoldProps) {
  return (
    <main className={styles.scaffold}>
      <div className={styles.scaffoldInner}>
        <AppProgressCard title={title} subtitle={subtitle} icon={icon} insets={Insets.all(24)} />
      </div>
    </main>
  );
}
