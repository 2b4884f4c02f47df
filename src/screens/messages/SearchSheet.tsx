import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import styles from './MessageSearchPage.module.css';

/** A sheet from the bottom over the search page, which lies above the app's own layers. */
export function SearchSheet({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.sheetOverlay} />
        <Dialog.Content className={styles.sheetFrame} aria-describedby={undefined}>
          <Dialog.Title hidden>{title}</Dialog.Title>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
