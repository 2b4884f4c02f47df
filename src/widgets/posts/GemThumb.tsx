import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import styles from './attachedGems.module.css';

export interface GemThumbProps {
  imageUrl?: string;
  size: number;
  badge?: boolean;
  /** Drawn when the gem has no picture. */
  fallbackGlyph?: IconGlyph;
}

/** A gem's square picture, or the gem icon when it has none. */
export function GemThumb({ imageUrl, size, badge = false, fallbackGlyph = 'diamond' }: GemThumbProps) {
  return (
    <span className={styles.thumb} style={{ width: size, height: size }}>
      {imageUrl ? (
        <ProgressiveCachedImage imageUrl={imageUrl} fit="cover" />
      ) : (
        <Icon glyph={fallbackGlyph} size={size / 2} />
      )}
      {badge ? (
        <span className={styles.badge}>
          <Icon glyph="diamond" size={12} />
        </span>
      ) : null}
    </span>
  );
}
