import * as Dialog from '@radix-ui/react-dialog';
import { AppProgressCard, type AppProgressCardProps } from './AppProgressCard';
import styles from './AppProgressDialog.module.css';
import { UndismissableDialog } from './UndismissableDialog';

/** The progress card of long work in a dialog that only the work closes. */
export function AppProgressDialog({ open, ...card }: AppProgressCardProps & { open: boolean }) {
  return (
    <UndismissableDialog open={open} overlayClassName={styles.overlay} className={styles.dialog}>
      <Dialog.Title hidden>{card.title}</Dialog.Title>
      <AppProgressCard {...card} />
    </UndismissableDialog>
  );
}
