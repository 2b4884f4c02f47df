/*
 * Wraps the Radix dialog so that `open` alone decides its visibility. No onOpenChange is passed,
 * so a Radix close button inside the content would have no effect; the content must make the
 * caller change `open`.
 */
import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';

export interface UndismissableDialogProps {
  open: boolean;
  overlayClassName?: string;
  className?: string;
  children: ReactNode;
}

/** A modal that only its own content closes: a tap outside and Escape are ignored. */
export function UndismissableDialog({ open, overlayClassName, className, children }: UndismissableDialogProps) {
  return (
    <Dialog.Root open={open}>
      <Dialog.Portal>
        <Dialog.Overlay className={overlayClassName} />
        <Dialog.Content
          className={className}
          aria-describedby={undefined}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
          onEscapeKeyDown={(event) => event.preventDefault()}
        >
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
