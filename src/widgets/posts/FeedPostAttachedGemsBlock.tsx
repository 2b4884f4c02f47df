/*
 * Picks the layout for a post's tagged gems by their number and passes every tap on to onOpenGem.
 * With several gems the carousel adds state of its own: the window width that sizes its items, and
 * whether the full list is open in a sheet. Carousel and sheet receive the same gems and the same
 * callback, so a gem opens alike from either.
 */
import { useEffect, useState } from 'react';
import type { GemModel } from '@/models/gemModel';
import { Icon } from '@/widgets/common/Icon';
import styles from './attachedGems.module.css';
import { carouselCountLine, carouselItemWidth } from './attachedGemsText';
import { FeedPostAttachedGemRow } from './FeedPostAttachedGemRow';
import { FeedPostPlacesSheet } from './FeedPostPlacesSheet';

export interface FeedPostAttachedGemsBlockProps {
  gems: readonly GemModel[];
  onOpenGem: (gemId: string) => void;
}

/**
 * Follows the window's inner width and renders the caller again when it changes. The first value
 * is read during rendering, so a window must exist by then.
 */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener('resize', update);
    // Removal works only with the same function that was added, which is why update is held in a
    // constant.
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

/** A post's gems: one row for one gem, a carousel with "View all" for several, nothing for none. */
export function FeedPostAttachedGemsBlock({ gems, onOpenGem }: FeedPostAttachedGemsBlockProps) {
  // Returning before the wrapper keeps an empty styled block out of the card.
  if (gems.length === 0) return null;
  return (
    <div className={styles.block}>
      {gems.length === 1 ? (
        <FeedPostAttachedGemRow
          gem={gems[0]!}
          trailing="viewButton"
          compact={false}
          showBadge={false}
          onOpen={onOpenGem}
        />
      ) : (
        <MultiGemCarousel gems={gems} onOpenGem={onOpenGem} />
      )}
    </div>
  );
}

/**
 * Being a separate component keeps the resize listener and the sheet state to posts with several
 * gems. If the list shrinks to one gem, it unmounts and an open sheet goes with it.
 */
function MultiGemCarousel({ gems, onOpenGem }: FeedPostAttachedGemsBlockProps) {
  const [sheetOpen, setSheetOpen] = useState(false);
  // Worked out again on each resize and given to every row, so all items in the strip share one
  // width.
  const itemWidth = carouselItemWidth(useScreenWidth());
  return (
    <section className={styles.carousel} aria-label="Tagged places">
      <div className={styles.carouselHeader}>
        <Icon glyph="location_on" size={16} />
        <span className={styles.oneLine}>{carouselCountLine(gems.length)}</span>
        <button type="button" className={styles.textButton} onClick={() => setSheetOpen(true)}>
          View all
        </button>
      </div>
      <div className={styles.strip}>
        {gems.map((gem, i) => (
          <FeedPostAttachedGemRow
            // biome-ignore lint/suspicious/noArrayIndexKey: a post may tag one gem twice
            key={`${gem.id}-${i}`}
            gem={gem}
            trailing="chevron"
            compact
            showBadge
            onOpen={onOpenGem}
            width={itemWidth}
          />
        ))}
      </div>
      <FeedPostPlacesSheet open={sheetOpen} gems={gems} onOpen={onOpenGem} onClose={() => setSheetOpen(false)} />
    </section>
  );
}
