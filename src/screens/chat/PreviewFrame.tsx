import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import { Icon } from '@/widgets/common/Icon';
import { useDiscardQuestion } from '@/widgets/common/useDiscardQuestion';
import styles from './ImagePreviewDialog.module.css';

/**
 * The frame of the photo previews: a titled header with a close button over the body. Closed by that button, back,
 * Escape or a tap outside, it asks first while it holds photos or a caption that would have been sent.
 */
export function PreviewFrame({
  title,
  discardTitle,
  holds,
  onClose,
  children,
}: {
  title: string;
  discardTitle: string;
  holds: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const discard = useDiscardQuestion('Nothing is sent, and the caption is dropped.', discardTitle);
  const requestClose = () => (holds ? discard.ask(onClose) : onClose());
  return (
    <Dialog.Root open onOpenChange={(open) => !open && requestClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.dialog} aria-describedby={undefined}>
          <header className={styles.header}>
            <Icon glyph="image" size={20} color="#fff" />
            <Dialog.Title className={styles.title}>{title}</Dialog.Title>
            <button type="button" className={styles.close} aria-label="Close" onClick={requestClose}>
              <Icon glyph="close" size={20} color="#fff" />
            </button>
          </header>
          <div className={styles.body}>{children}</div>
          {discard.question}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
