/*
 * Wraps the expenses editor in a modal dialog that is open for as long as it is mounted, so the
 * parent has to unmount it in answer to onClose. The measured keyboard inset is used twice: it
 * lifts the sheet's bottom edge and shortens the scrolling list by the same amount.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useState } from 'react';
import { Icon } from '@/widgets/common/Icon';
import { TripExpensesEditor } from './TripExpensesEditor';
import styles from './TripExpensesSheet.module.css';

const HEIGHT_SHARE = 0.92;
const HEADER_PX = 56;
const MIN_LIST_PX = 160;

/** How far the on-screen keyboard reaches into the window; 0 without one. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // With a window 800 high and a visible part of 500, the inset is 300; if that part is shifted
    // down by 40, it is 260. The clamp keeps a taller visible part from giving a negative inset.
    const measure = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/** The trip's expenses editor in a tall sheet that rises above the keyboard. */
export function TripExpensesSheet({ itineraryId, onClose }: { itineraryId: string; onClose: () => void }) {
  const keyboard = useKeyboardInset();
  // For a window of 800 and a keyboard of 300, the list gets 736 - 300 - 56 = 380. In a window of
  // 500 the same sum gives 104, so the minimum of 160 applies.
  const listHeight = Math.max(MIN_LIST_PX, HEIGHT_SHARE * window.innerHeight - keyboard - HEADER_PX);
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.sheet} style={{ bottom: keyboard }} aria-describedby={undefined}>
          <div className={styles.handle} />
          <header className={styles.header}>
            <Dialog.Title className={styles.title}>Trip expenses</Dialog.Title>
            <Dialog.Close className={styles.close} aria-label="Close" title="Close">
              <Icon glyph="close" size={22} />
            </Dialog.Close>
          </header>
          <hr className={styles.rule} />
          <div className={styles.list} style={{ maxHeight: listHeight }}>
            <TripExpensesEditor itineraryId={itineraryId} />
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
