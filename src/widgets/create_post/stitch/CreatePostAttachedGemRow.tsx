/*
 * One row for a gem: thumbnail, name, the address when it is not empty, and optionally a remove
 * button and a line below. The row keeps no state and only reports the click, so the gem stays
 * until the parent renders without it.
 */
import type { GemModel } from '@/models/gemModel';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { GemThumb } from '@/widgets/posts/GemThumb';
import styles from './createPostStitch.module.css';
import { gemImageUrl } from './createPostTexts';

export interface CreatePostAttachedGemRowProps {
  gem: GemModel;
  /**
   * Takes effect only together with `removable`; if either is missing, no button is rendered.
   */
  onRemove?: () => void;
  /**
   * Draws the line under this row, so a list leaves it off for its last one.
   */
  divider: boolean;
  removable: boolean;
}

export function CreatePostAttachedGemRow({ gem, onRemove, divider, removable }: CreatePostAttachedGemRowProps) {
  return (
    <>
      <div className={styles.gemRow}>
        <GemThumb imageUrl={gemImageUrl(gem)} size={44} fallbackGlyph={LucideGlyph.mapPin} />
        <div className={styles.grow}>
          <div className={`${styles.name} ${styles.ellipsis}`}>{gem.name}</div>
          {gem.address !== '' ? <div className={`${styles.muted} ${styles.ellipsis}`}>{gem.address}</div> : null}
        </div>
        {removable && onRemove ? (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Remove gem"
            title="Remove gem"
            onClick={onRemove}
          >
            <Icon glyph={LucideGlyph.x} size={18} />
          </button>
        ) : null}
      </div>
      {divider ? <hr className={styles.divider} /> : null}
    </>
  );
}
