import { type ComponentType, type ReactNode, Suspense } from 'react';
import styles from './PushedPage.module.css';

/** A page a screen lays over itself, handed in by the route table that loads it lazily. */
export type PushablePage = ComponentType<{ onBack?: () => void }>;

/** A page laid over the current screen without a route of its own; the page's back button takes it away. */
export function PushedPage({ children }: { children: ReactNode }) {
  return (
    <div className={styles.layer}>
      <Suspense fallback={null}>{children}</Suspense>
    </div>
  );
}
