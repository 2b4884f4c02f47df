/*
 * Draws a single gem as one wide button whose look is set by its props, so the same row serves
 * both a lone gem and a carousel strip. A click hands the gem's id to onOpen.
 */
import type { GemModel } from '@/models/gemModel';
import { Icon } from '@/widgets/common/Icon';
import styles from './attachedGems.module.css';
import { gemImageUrl, gemRowSubtitle } from './attachedGemsText';
import { GemThumb } from './GemThumb';

export type FeedPostGemRowTrailing = 'viewButton' | 'chevron';

export interface FeedPostAttachedGemRowProps {
  gem: GemModel;
  trailing: FeedPostGemRowTrailing;
  /**
   * Compact shrinks the picture from 48 to 40.
   */
  compact: boolean;
  showBadge: boolean;
  onOpen: (gemId: string) => void;
  /**
   * Left out, or 0, sets no inline width and leaves sizing to the stylesheet.
   */
  width?: number;
}

/** One tagged gem: picture, name, subtitle and a "View" button or a chevron; the whole row opens the gem. */
export function FeedPostAttachedGemRow({
  gem,
  trailing,
  compact,
  showBadge,
  onOpen,
  width,
}: FeedPostAttachedGemRowProps) {
  // "View" is a span, not a button of its own, because HTML does not allow a button inside a
  // button; a tap on it opens the gem like the rest of the row.
  return (
    <button type="button" className={styles.row} style={width ? { width } : undefined} onClick={() => onOpen(gem.id)}>
      <GemThumb imageUrl={gemImageUrl(gem)} size={compact ? 40 : 48} />
      <span className={styles.texts}>
        <span className={styles.name}>
          <span className={styles.oneLine}>{gem.name}</span>
          {showBadge ? <Icon glyph="diamond" size={12} /> : null}
        </span>
        <span className={`${styles.subtitle} ${styles.oneLine}`}>{gemRowSubtitle(gem)}</span>
      </span>
      {trailing === 'viewButton' ? <span className={styles.view}>View</span> : <Icon glyph="chevron_right" size={18} />}
    </button>
  );
}
