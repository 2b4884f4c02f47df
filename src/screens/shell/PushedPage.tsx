import * as Dialog from '@radix-ui/react-dialog';
import { type ComponentType, type ReactNode, Suspense } from 'react';
import styles from './PushedPage.module.css';

/** A page a screen lays over itself, handed in by the route table that loads it lazily. */
export type PushablePage = ComponentType<{ onBack?: () => void }>;

export interface PushedPageProps {
  /** The page's name, as its own bar shows it. */
  title: string;
  /** Takes the page away: its own back button does, and so do the phone's back and Escape. */
  onBack: () => void;
  children: ReactNode;
}

/**
 * A page laid over the current screen without a route of its own. It is a layer like a dialog: focus stays in it,
 * and back closes it before it leaves the screen beneath.
 */
export function PushedPage({ title, onBack, children }: PushedPageProps) {
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onBack()}>
      <Dialog.Content className={styles.layer} aria-label={title} aria-describedby={undefined}>
        <Suspense fallback={null}>{children}</Suspense>
      </Dialog.Content>
    </Dialog.Root>
  );
}
