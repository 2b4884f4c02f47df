/*
 * Renders an avatar box of a given size that holds either a picture or the person's initials.
 * `hasPicture` decides from the addresses alone, before anything loads, and the result picks both
 * the content and the empty style. A picture that fails to load is logged.
 */
import type { PhotoSet } from '@/models/photoSet';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import styles from './EnhancedAvatar.module.css';
import { ProgressiveCachedImage } from './ProgressiveCachedImage';

export interface EnhancedAvatarProps {
  imageUrl?: string;
  photoSet?: PhotoSet;
  size: number;
  borderWidth: number;
  borderColor: string;
  initials?: string;
}

/** A thumbnail alone is too small to fill an avatar, so only the feed or high address counts as a picture. */
function hasPicture(imageUrl: string | undefined, photoSet: PhotoSet | undefined): boolean {
  // Empty strings count as missing. A photo set with nothing but a thumbnail gives false, so the
  // initials appear.
  return !!imageUrl || !!photoSet?.feedUrl || !!photoSet?.highUrl;
}

export function EnhancedAvatar({ imageUrl, photoSet, size, borderWidth, borderColor, initials }: EnhancedAvatarProps) {
  const picture = hasPicture(imageUrl, photoSet);
  // Initials scale with the box: a size of 40 gives a font size of 16. Missing or empty initials
  // become "?", and a border width of 0 sets no border.
  return (
    <div
      className={`${styles.avatar} ${picture ? '' : styles.empty}`}
      style={{
        width: size,
        height: size,
        border: borderWidth > 0 ? `${borderWidth}px solid ${borderColor}` : undefined,
      }}
    >
      {picture ? (
        <ProgressiveCachedImage
          imageUrl={imageUrl}
          photoSet={photoSet}
          fit="cover"
          onAllFailed={(address) => AppDebugLogger.warn(`Avatar image failed to load: ${address}`, 'EnhancedAvatar')}
        />
      ) : (
        <span className={styles.initials} style={{ fontSize: 0.4 * size }}>
          {initials || '?'}
        </span>
      )}
    </div>
  );
}
