/*
 * Shows a post's gems as a full list in a bottom sheet, each row a button that reports its gem's
 * id. Whether the sheet is open belongs to the owner, which passes open and reacts to onClose. The
 * wording of the count, subtitles and ratings comes from the shared text helpers.
 */
import type { GemModel } from '@/models/gemModel';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { Icon } from '@/widgets/common/Icon';
import styles from './attachedGems.module.css';
import { gemImageUrl, gemRatingText, sheetCountLine, sheetRowSubtitle } from './attachedGemsText';
import { GemThumb } from './GemThumb';

export interface FeedPostPlacesSheetProps {
  open: boolean;
  gems: readonly GemModel[];
  /**
   * Called with the id of the tapped gem. It is separate from onClose, and a row calls only this
   * one, which is what keeps the sheet open after a tap.
   */
  onOpen: (gemId: string) => void;
  onClose: () => void;
}

/** Every gem a post tags, in a sheet; opening one leaves the sheet open beneath the gem's page. */
export function FeedPostPlacesSheet({ open, gems, onOpen, onClose }: FeedPostPlacesSheetProps) {
  return (
    <BottomSheetModal open={open} onClose={onClose} title="Places in this post">
      <div className={styles.sheet}>
        <div className={styles.handle} />
        <h2 className={styles.sheetTitle}>Places in this post</h2>
        <div className={styles.subtitle}>{sheetCountLine(gems.length)}</div>
        <hr className={styles.divider} />
        <ul className={styles.sheetList} aria-label="Places in this post">
          {gems.map((gem, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a post may tag one gem twice
            <li key={`${gem.id}-${i}`}>
              <FeedPostPlacesSheetGemRow gem={gem} onOpen={onOpen} />
            </li>
          ))}
        </ul>
      </div>
    </BottomSheetModal>
  );
}

/**
 * Differs from the carousel's row: the picture is always 48 with a badge on it, the word GEM
 * follows the name, and a rating line can appear. The whole row is one button, so the chevron is
 * only a sign and has no click of its own.
 */
export function FeedPostPlacesSheetGemRow({ gem, onOpen }: { gem: GemModel; onOpen: (gemId: string) => void }) {
  // Held in a constant because it decides whether the star line is drawn and is also its text. An
  // empty result leaves out the star as well, so no star stands without a number.
  const rating = gemRatingText(gem.averageRating);
  return (
    <button type="button" className={styles.row} onClick={() => onOpen(gem.id)}>
      <GemThumb imageUrl={gemImageUrl(gem)} size={48} badge />
      <span className={styles.texts}>
        <span className={styles.name}>
          <span className={styles.oneLine}>{gem.name}</span>
          <span className={styles.gemWord}>GEM</span>
        </span>
        <span className={`${styles.subtitle} ${styles.oneLine}`}>{sheetRowSubtitle(gem)}</span>
        {rating ? (
          <span className={styles.rating}>
            <Icon glyph="star" size={12} color="#f59e0b" />
            {rating}
          </span>
        ) : null}
      </span>
      <Icon glyph="chevron_right" size={18} />
    </button>
  );
}
