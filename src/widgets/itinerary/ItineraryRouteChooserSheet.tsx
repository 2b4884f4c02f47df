/*
 * Lists route choices as buttons in a bottom sheet and reports the tapped one to its owner. The
 * sheet holds no state: the owner passes open, and gets onPick or onClose back.
 */
import type { GoogleMapsRouteChoice } from '@/models/directionsLinks';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { Icon } from '@/widgets/common/Icon';
import styles from './ItineraryRouteChooserSheet.module.css';

export interface ItineraryRouteChooserSheetProps {
  open: boolean;
  hint: string;
  /**
   * Shown in the given order. Each url doubles as the React key, so two choices must not share
   * one.
   */
  choices: readonly GoogleMapsRouteChoice[];
  /**
   * A tap calls this and nothing else; onClose is not called for it, so hiding the sheet and
   * following the url fall to the owner.
   */
  onPick: (choice: GoogleMapsRouteChoice) => void;
  onClose: () => void;
}

/** The days or legs of a trip too long for one maps link; tapping one closes the sheet and opens it. */
export function ItineraryRouteChooserSheet({ open, hint, choices, onPick, onClose }: ItineraryRouteChooserSheetProps) {
  return (
    <BottomSheetModal open={open} onClose={onClose} title="Open in maps">
      <div className={styles.sheet}>
        <div className={styles.handle} />
        <p className={styles.hint}>{hint}</p>
        <ul className={styles.list}>
          {choices.map((choice) => (
            <li key={choice.url}>
              <button type="button" className={styles.row} onClick={() => onPick(choice)}>
                <Icon glyph="navigation" size={20} />
                <span>{choice.label}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </BottomSheetModal>
  );
}
