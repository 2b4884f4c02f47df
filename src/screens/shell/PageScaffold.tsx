import type { ReactNode } from 'react';
import { Icon } from '@/widgets/common/Icon';
import styles from './PageScaffold.module.css';

interface PageScaffoldProps {
  title: string;
  /** Shows a back button that calls this. */
  onBack?: () => void;
  /** The bar's leading control where there is no back button (a page opened first, with nothing beneath it). */
  leading?: ReactNode;
  /** A coloured bar instead of the transparent one. */
  barColors?: { background: string; foreground: string };
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  children: ReactNode;
}

/** A page with a top bar: the frame of routed pages that are not tabs. */
export function PageScaffold({ title, onBack, leading, barColors, actions, children }: PageScaffoldProps) {
  return (
    <section className={styles.page} aria-label={title}>
      <header
        className={styles.topBar}
        style={barColors ? { background: barColors.background, color: barColors.foreground } : undefined}
      >
        {onBack ? (
          <button type="button" className={styles.back} onClick={onBack} aria-label="Back">
            <Icon glyph="arrow_back" size={22} />
          </button>
        ) : (
          leading
        )}
        <h1 className={styles.title}>{title}</h1>
        {actions}
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a page of text alone must still scroll from the keyboard */}
      <div className={styles.body} tabIndex={0}>
        {children}
      </div>
    </section>
  );
}
