/*
 * Shows a fixed list of gems in a bottom sheet, or a short notice when the list is empty. The
 * sheet has no open state of its own: it is open for as long as the parent renders it, so
 * `onClose` has to make the parent stop doing so.
 */
import type { GemModel } from '@/models/gemModel';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { ProfileGemCard } from './ProfileGemCard';
import styles from './ProfileSheets.module.css';

export interface CreatedGemsSheetProps {
  /** The list as it was when the sheet opened. */
  gems: readonly GemModel[];
  onClose: () => void;
  /** Called after the sheet closed for the tapped gem. */
  onOpenGem: (gemId: string) => void;
}

export function CreatedGemsSheet({ gems, onClose, onOpenGem }: CreatedGemsSheetProps) {
  return (
    <BottomSheetModal open onClose={onClose} title="Created gems">
      <div className={`${styles.sheet} ${styles.gemsSheet}`}>
        {gems.length === 0 ? (
          <div className={styles.centered}>
            <p>No Created Gems yet</p>
          </div>
        ) : (
          <div className={styles.scroll}>
            {gems.map((gem) => (
              <ProfileGemCard
                key={gem.id}
                gem={gem}
                height={100}
                onTap={() => {
                  // Closing comes first, so the parent has been told to drop the sheet before it
                  // handles the chosen gem.
                  onClose();
                  onOpenGem(gem.id);
                }}
              />
            ))}
          </div>
        )}
      </div>
    </BottomSheetModal>
  );
}
