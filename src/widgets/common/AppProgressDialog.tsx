import * as Dialog from '@radix-ui/react-dialog';
import { AppProgressCard, type AppProgressCardProps } from './AppProgressCard';
import styles from './AppProgressDialog.module.css';

/** The progress card of long work in a dialog that only the work closes: no tap outside or Escape does. */
export function AppProgressDialog({ open, ...card }: AppProgressCardProps & { open: boolean }) {
  return (
    <Dialog.Root open={open}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={styles.dialog}
          aria-describedby={undefined}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
          onEscapeKeyDown={(event) => event.preventDefault()}
        >
          <Dialog.Title hidden>{card.title}</Dialog.Title>
          <AppProgressCard {...card} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
