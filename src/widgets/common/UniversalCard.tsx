/*
 * Draws a gem or place as a tappable card, choosing one of four layouts by type and handing it the
 * whole props object. The layouts share a few helpers that prefer an explicit title or category
 * and fall back to the gem's. All but the category layout also share one picture part, which shows
 * either a cached image or a coloured placeholder. The card keeps no favourite state of its own:
 * it arrives as a prop, and a tap is reported back to the caller. The only local state is the
 * vertical title's font size.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import type { GemModel } from '@/models/gemModel';
import type { PhotoSet } from '@/models/photoSet';
import { alphaBlend, withOpacity } from '@/theme/color';
import { Icon } from './Icon';
import { LucideGlyph } from './lucideGlyphs';
import { ProgressiveCachedImage } from './ProgressiveCachedImage';
import styles from './UniversalCard.module.css';
import {
  type CardSize,
  type CardType,
  cardPictureAddress,
  categoryChipColor,
  categoryPlaceholder,
  effectiveReviewCount,
  ratingText,
  verticalCardWidth,
} from './universalCard';

export interface UniversalCardProps {
  gem?: GemModel;
  category?: string;
  type: CardType;
  /**
   * Read by the vertical layout alone, where it picks the width.
   */
  size: CardSize;
  onTap?: () => void;
  title?: string;
  subtitle?: string;
  /**
   * Used when the gem offers no full-size photo; a gem with one wins over this address.
   */
  imageUrl?: string;
  /**
   * Passed along with a picture address; without an address it is ignored and the placeholder is
   * drawn.
   */
  photoSet?: PhotoSet;
  location?: string;
  rating: number;
  /**
   * With 0 here and a gem that has 12 ratings, the horizontal card shows 12.
   */
  reviewCount: number;
  /**
   * In px; the category layout does not apply it.
   */
  height: number;
  /** The gem's live favourite state; undefined while it loads or when it failed (the button is then inert). */
  isFavorite?: boolean;
  /** Called with the gem's id and its current favourite state; the screen adds or removes it. */
  onFavoriteTap?: (gemId: string, isFavorite: boolean) => void;
}

/**
 * Heart colour for a gem that is not a favourite, and also while the state is undefined.
 */
const grey400 = '#BDBDBD';

/** The card lists show for a gem or a place, in one of four layouts. */
export function UniversalCard(props: UniversalCardProps) {
  switch (props.type) {
    case 'horizontal':
      return <HorizontalCard {...props} />;
    case 'vertical':
      return <VerticalCard {...props} />;
    case 'category':
      return <CategoryCard {...props} />;
    case 'promo':
      return <PromoCard {...props} />;
  }
}

/** The horizontal card the gem lists show, built from the gem alone. */
UniversalCard.gem = function GemCard({ gem, onTap }: { gem: GemModel; onTap?: () => void }) {
  // A thumbnail is preferred for imageUrl, then the first full-size photo; with neither, the
  // placeholder appears. The subtitle is passed on although the horizontal layout does not draw
  // it. No favourite props are needed, since that layout has no favourite button.
  return (
    <UniversalCard
      gem={gem}
      type="horizontal"
      size="medium"
      height={120}
      onTap={onTap}
      title={gem.name}
      subtitle={gem.description}
      imageUrl={gem.photoThumbUrls[0] ?? gem.photoUrls[0]}
      photoSet={gem.photoSets[0]}
      category={gem.category}
      location={gem.address}
      rating={gem.averageRating}
      reviewCount={gem.numberOfRatings}
    />
  );
};

/**
 * Only a missing title falls back to the gem's name; an empty string counts as a title and stays
 * empty.
 */
const titleOf = (p: UniversalCardProps) => p.title ?? p.gem?.name;
/**
 * Tells a card with nothing to name it from one whose title is merely empty, so that layouts can
 * leave out the title element altogether.
 */
const hasTitle = (p: UniversalCardProps) => p.title !== undefined || p.gem !== undefined;
const categoryOf = (p: UniversalCardProps) => p.category ?? p.gem?.category;

function Picture(props: UniversalCardProps) {
  // The address alone decides between image and placeholder, so a photo set cannot bring up an
  // image by itself.
  const address = cardPictureAddress(props.gem, props.imageUrl);
  if (address !== undefined) return <ProgressiveCachedImage imageUrl={address} photoSet={props.photoSet} fit="cover" />;
  // A card with neither its own category nor a gem's takes the look for 'other'.
  const look = categoryPlaceholder(categoryOf(props) ?? 'other');
  return (
    <div
      className={styles.placeholder}
      style={{ background: `linear-gradient(to bottom right, ${look.from}, ${look.to})` }}
    >
      <Icon glyph={look.glyph} size={32} />
      {hasTitle(props) && <span className={styles.placeholderTitle}>{titleOf(props)}</span>}
    </div>
  );
}

function HorizontalCard(props: UniversalCardProps) {
  const category = categoryOf(props);
  // The empty string just satisfies the lookup; the colour is used only inside the chip, which is
  // not drawn without a category.
  const chipColor = categoryChipColor(category ?? '');
  const count = effectiveReviewCount(props.reviewCount, props.gem);
  return (
    <div className={styles.horizontal} style={{ height: props.height }}>
      <button type="button" className={styles.tap} onClick={props.onTap}>
        <div className={styles.horizontalRow}>
          <div className={styles.thumb}>
            <Picture {...props} />
          </div>
          <div className={styles.body}>
            <div>
              {hasTitle(props) && <div className={styles.title}>{titleOf(props)}</div>}
              {category !== undefined && (
                <span
                  className={styles.chip}
                  // The category's colour, darkened so its text reads on the light tint.
                  style={{ color: alphaBlend(chipColor, 0.5, '#000000'), background: withOpacity(chipColor, 0.1) }}
                >
                  {category}
                </span>
              )}
            </div>
            <div className={styles.meta}>
              <Icon glyph={LucideGlyph.mapPin} size={14} />
              <span className={styles.location}>{props.location}</span>
              <Icon glyph={LucideGlyph.star} size={16} color="#FFB300" />
              <span className={styles.rating}>{ratingText(props.rating, count)}</span>
            </div>
          </div>
        </div>
      </button>
    </div>
  );
}

/** Shrinks the title a step at a time until it fits its line limit. */
function useShrinkToFit(text: string | undefined, maxSize: number, minSize: number) {
  // The returned ref and style must go on the same element, because the height measured has to be
  // that of the text at the current size.
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(maxSize);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text starts again from the largest size
  useLayoutEffect(() => setSize(maxSize), [text, maxSize]);
  // Runs after the DOM changes but before the browser paints, so the steps in between are not
  // seen. Each smaller size renders again and starts the next check: 18, 17, 16, 15, then 14 at
  // the latest, where the title stays even if it still overflows.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element && size > minSize && element.scrollHeight > element.clientHeight) setSize(size - 1);
  }, [size, minSize]);
  return { ref, style: { fontSize: size } satisfies CSSProperties };
}

function VerticalCard(props: UniversalCardProps) {
  const width = verticalCardWidth[props.size];
  const category = categoryOf(props);
  // Called on every render, title or not, as hooks must be; an absent title measures as an empty
  // line.
  const title = useShrinkToFit(titleOf(props), 18, 14);
  const { gem, isFavorite, onFavoriteTap } = props;
  // The favourite button is a sibling of the tap button, not its child: buttons may not be nested,
  // and a tap on the heart must not also call onTap. It needs a gem, whose id it reports together
  // with the state before the tap.
  return (
    <div className={styles.vertical} style={{ width, height: props.height }}>
      <button type="button" className={styles.tap} onClick={props.onTap}>
        <div className={styles.verticalColumn}>
          <div className={styles.verticalPicture}>
            <Picture {...props} />
            {category !== undefined && <span className={styles.upperChip}>{category}</span>}
          </div>
          <div className={styles.verticalTitleRow}>
            <div ref={title.ref} className={styles.verticalTitle} style={title.style}>
              {titleOf(props) ?? ''}
            </div>
            <span className={styles.verticalRating}>
              <Icon glyph={LucideGlyph.star} size={14} />
              <span className={styles.verticalRatingValue}>{props.rating.toFixed(1)}</span>
            </span>
          </div>
          <div className={styles.verticalMeta}>
            <Icon glyph={LucideGlyph.mapPin} size={14} />
            <span className={styles.location}>{props.location}</span>
          </div>
        </div>
      </button>
      {gem && (
        <button
          type="button"
          className={styles.favorite}
          aria-label="Favorite"
          aria-pressed={isFavorite}
          disabled={isFavorite === undefined}
          onClick={() => isFavorite !== undefined && onFavoriteTap?.(gem.id, isFavorite)}
        >
          <Icon glyph={LucideGlyph.heart} size={20} color={isFavorite ? 'var(--color-primary)' : grey400} />
        </button>
      )}
    </div>
  );
}

/**
 * Draws no picture and sets no height inline; its look comes from the stylesheet and its only
 * content is the title.
 */
function CategoryCard(props: UniversalCardProps) {
  return (
    <button type="button" className={`${styles.tap} ${styles.categoryCard}`} onClick={props.onTap}>
      {hasTitle(props) && <span className={styles.categoryTitle}>{titleOf(props)}</span>}
    </button>
  );
}

function PromoCard(props: UniversalCardProps) {
  // Falls back to the gem's description; an empty string is still drawn, as an empty line.
  const subtitle = props.subtitle ?? props.gem?.description;
  return (
    <button
      type="button"
      className={`${styles.tap} ${styles.promo}`}
      style={{ height: props.height }}
      onClick={props.onTap}
    >
      <Picture {...props} />
      <span className={styles.promoShade} />
      <span className={styles.promoText}>
        {hasTitle(props) && <span className={styles.promoTitle}>{titleOf(props)}</span>}
        {subtitle !== undefined && <span className={styles.promoSubtitle}>{subtitle}</span>}
      </span>
    </button>
  );
}
