import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import { Icon } from '@/widgets/common/Icon';
import styles from './ImagePreviewDialog.module.css';

/** The frame of the photo previews: a titled header with a close button over the body. */
export function PreviewFrame({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.dialog} aria-describedby={undefined}>
          <header className={styles.header}>
            <Icon glyph="image" size={20} color="#fff" />
            <Dialog.Title className={styles.title}>{title}</Dialog.Title>
            <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
              <Icon glyph="close" size={20} color="#fff" />
            </button>
          </header>
          <div className={styles.body}>{children}</div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
