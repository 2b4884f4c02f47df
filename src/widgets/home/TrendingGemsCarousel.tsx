/*
 * Lists gems as a sideways row of cards, each opening its gem by id. The carousel handles the
 * empty cases and binds the id, so a card knows only its gem and a callback without arguments. A
 * card has two looks, a photo under a scrim or an icon tile, chosen by whether the gem yields a
 * usable thumbnail URL.
 */
import type { GemModel } from '@/models/gemModel';
import { IconTile } from '@/widgets/common/IconTile';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import styles from './home.module.css';
import { trendingGemThumbUrl, trendingGemTitleScale } from './trendingGemCard';

export interface TrendingGemsCarouselProps {
  title: string;
  gems: readonly GemModel[];
  emptyText?: string | null;
  onOpenGem: (gemId: string) => void;
}

/** A horizontal row of gem cards under a title; with no gems, only the empty text (if any) under the title. */
export function TrendingGemsCarousel({ title, gems, emptyText, onOpenGem }: TrendingGemsCarouselProps) {
  if (gems.length === 0) {
    // With neither gems nor an empty text the whole section goes, title included; an empty string
    // counts as no text.
    if (!emptyText) return null;
    return (
      <section aria-label={title}>
        <h2 className={styles.carouselTitle}>{title}</h2>
        <p className={styles.carouselEmpty}>{emptyText}</p>
      </section>
    );
  }
  return (
    <section aria-label={title}>
      <h2 className={styles.carouselTitle}>{title}</h2>
      <div className={styles.carousel}>
        {gems.map((gem) => (
          <TrendingGemCard key={gem.id} gem={gem} onOpen={() => onOpenGem(gem.id)} />
        ))}
      </div>
    </section>
  );
}

/**
 * The title's font size is 15px times a scale worked out from the name, so a scale of 0.8 would
 * give 12px.
 */
function TrendingGemCard({ gem, onOpen }: { gem: GemModel; onOpen: () => void }) {
  const image = trendingGemThumbUrl(gem);
  // Null, an empty string and a string of blanks all count as no image. This URL alone decides the
  // layout: a gem with a photo set but no URL still gets the icon tile.
  const hasImage = !!image?.trim();
  return (
    <button type="button" className={`${styles.card} ${hasImage ? styles.onPhoto : ''}`} onClick={onOpen}>
      {hasImage ? (
        <>
          <div className={styles.cardPhoto}>
            <ProgressiveCachedImage imageUrl={image ?? ''} photoSet={gem.photoSets[0]} fit="cover" />
          </div>
          <div className={styles.scrim} />
        </>
      ) : (
        <div className={styles.cardIcon} data-testid="gem-icon-tile">
          <IconTile icon={LucideGlyph.gem} />
        </div>
      )}
      <div className={styles.cardTexts}>
        <div className={styles.cardName} style={{ fontSize: `${15 * trendingGemTitleScale(gem.name)}px` }}>
          {gem.name}
        </div>
        <div className={styles.cardCategory}>{gem.category}</div>
      </div>
    </button>
  );
}
