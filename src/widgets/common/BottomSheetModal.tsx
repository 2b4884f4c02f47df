import * as Dialog from '@radix-ui/react-dialog';
import { type ReactNode, useRef, useState } from 'react';
import styles from './UniversalBottomSheet.module.css';
import { holdsTypedText, useDiscardQuestion } from './useDiscardQuestion';

const dragCloseDistance = 80;

export interface BottomSheetModalProps {
  open: boolean;
  onClose: () => void;
  /** Names the sheet for assistive technology. */
  title: string;
  /** A form the user types into: a tap outside, a pull down, back or Escape asks before dropping what was typed. */
  asksBeforeDroppingText?: boolean;
  children: ReactNode;
}

/** A modal sheet from the bottom, as tall as its content, closed by a tap outside or by dragging it down. */
export function BottomSheetModal({ open, onClose, title, asksBeforeDroppingText, children }: BottomSheetModalProps) {
  const sheet = useRef<HTMLDivElement>(null);
  const dragStart = useRef<number | undefined>(undefined);
  const [drag, setDrag] = useState(0);
  const discard = useDiscardQuestion('Closing the sheet drops everything you entered.');
  const requestClose = () => {
    if (asksBeforeDroppingText && holdsTypedText(sheet.current)) discard.ask(onClose);
    else onClose();
  };
  const end = () => {
    if (drag > dragCloseDistance) requestClose();
    dragStart.current = undefined;
    setDrag(0);
  };
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && requestClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          ref={sheet}
          className={styles.modal}
          aria-describedby={undefined}
          style={{ transform: drag > 0 ? `translateY(${drag}px)` : undefined }}
          onPointerDown={(event) => {
            dragStart.current = event.clientY;
          }}
          onPointerMove={(event) => {
            if (dragStart.current !== undefined) setDrag(Math.max(0, event.clientY - dragStart.current));
          }}
          onPointerUp={end}
          onPointerCancel={end}
        >
          <Dialog.Title hidden>{title}</Dialog.Title>
          {children}
          {discard.question}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
