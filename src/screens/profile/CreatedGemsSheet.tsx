import type { GemModel } from '@/models/gemModel';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { UniversalCard } from '@/widgets/common/UniversalCard';
import styles from './ProfileSheets.module.css';
import { extractCityFromAddress } from './profileTexts';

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
              <UniversalCard
                key={gem.id}
                type="horizontal"
                size="small"
                height={100}
                gem={gem}
                title={gem.name}
                subtitle={gem.description}
                imageUrl={gem.photoUrls[0]}
                category={gem.category}
                location={extractCityFromAddress(gem.address)}
                rating={gem.averageRating}
                reviewCount={0}
                onTap={() => {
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
