import type { ReactNode } from 'react';
import { Icon } from '@/widgets/common/Icon';
import styles from './PageScaffold.module.css';

interface PageScaffoldProps {
  title: string;
  /** Shows a back button that calls this. */
  onBack?: () => void;
  children: ReactNode;
}

/** A page with a top bar: the frame of routed pages that are not tabs. */
export function PageScaffold({ title, onBack, children }: PageScaffoldProps) {
  return (
    <section className={styles.page} aria-label={title}>
      <header className={styles.topBar}>
        {onBack ? (
          <button type="button" className={styles.back} onClick={onBack} aria-label="Back">
            <Icon glyph="arrow_back" size={22} />
          </button>
        ) : null}
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.body}>{children}</div>
    </section>
  );
}
