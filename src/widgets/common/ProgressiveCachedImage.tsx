/*
 * Shows one image out of an ordered list of candidate addresses supplied by the context source.
 * `index` picks the candidate, the effect loads it, and a rejected load or an error event of the
 * image goes to `fail`, which moves on or gives up. Results carry the key of their load, so a
 * result for another candidate is never drawn. Sources obtained from `load` go back through
 * `release` on cleanup.
 */
import { useContext, useEffect, useMemo, useState } from 'react';
import type { PhotoSet } from '@/models/photoSet';
import { Icon } from './Icon';
import styles from './ProgressiveCachedImage.module.css';
import { ProgressiveImageContext } from './progressiveImageSource';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface ProgressiveCachedImageProps {
  imageUrl?: string;
  photoSet?: PhotoSet;
  fit: ImageFit;
  preferHigh?: boolean;
  /** Called with the last address tried when no candidate could be loaded. */
  onAllFailed?: (lastAddress: string) => void;
}

type Shown = { loadKey: string } & ({ status: 'loaded'; src: string } | { status: 'failed' });

/** Shows a remote photo, stepping to the next form of it whenever one fails to load. */
export function ProgressiveCachedImage({
  imageUrl,
  photoSet,
  fit,
  preferHigh = false,
  onAllFailed,
}: ProgressiveCachedImageProps) {
  const source = useContext(ProgressiveImageContext);
  if (!source) throw new Error('ProgressiveCachedImage needs a ProgressiveImageContext');
  const { showFeed, showHigh } = source;
  const candidates = useMemo(
    () => source.candidates(preferHigh, photoSet, imageUrl),
    [source, preferHigh, photoSet, imageUrl],
  );
  const inputsHash = JSON.stringify([imageUrl, photoSet?.feedUrl, photoSet?.highUrl, preferHigh, showFeed, showHigh]);

  const [index, setIndex] = useState(0);
  const [hashed, setHashed] = useState<{ hash: string; photoSet: PhotoSet | undefined } | undefined>(undefined);
  // Setting state during render makes React render again before it commits, so no effect runs with
  // the old index. The set is also compared by identity: a new PhotoSet with equal addresses
  // restarts the sequence, so callers should keep the object stable.
  if (hashed?.hash !== inputsHash || hashed.photoSet !== photoSet) {
    setHashed({ hash: inputsHash, photoSet });
    setIndex(0);
  }

  // Clamped because the list can shrink before the index is reset: with two candidates, index 2
  // reads position 1.
  const current = candidates.length === 0 ? undefined : candidates[Math.min(Math.max(index, 0), candidates.length - 1)];
  const isLast = index + 1 >= candidates.length;
  // Moving to another candidate starts a fresh load; anything shown for an earlier one is stale.
  const loadKey = current === undefined ? '' : `${source.cacheKey(current)}-${index}`;
  const [shownState, setShown] = useState<Shown | undefined>(undefined);
  const shown = shownState?.loadKey === loadKey ? shownState : undefined;

  // With three candidates, failures at index 0 and 1 advance, and one at index 2 shows the
  // placeholder and reports.
  const fail = () => {
    if (!isLast) {
      setIndex((i) => i + 1);
      return;
    }
    setShown({ loadKey, status: 'failed' });
    if (current !== undefined) onAllFailed?.(current);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a load belongs to one candidate at one position; `fail` is rebuilt every render
  useEffect(() => {
    if (current === undefined) return;
    let active = true;
    let loadedSrc: string | undefined;
    source.load(current, source.cacheKey(current)).then(
      (src) => {
        // Cleanup has already run, so a source that arrives this late must be released here; one
        // that arrived in time is released by the cleanup.
        if (!active) return source.release(src);
        loadedSrc = src;
        setShown({ loadKey, status: 'loaded', src });
      },
      () => active && fail(),
    );
    return () => {
      active = false;
      if (loadedSrc !== undefined) source.release(loadedSrc);
    };
  }, [loadKey, source]);

  return (
    <div className={styles.root}>
      {current === undefined || shown?.status === 'failed' ? (
        <div className={styles.placeholder} data-placeholder="">
          <Icon glyph="image" size={48} />
        </div>
      ) : shown?.status === 'loaded' ? (
        <img className={styles.image} style={{ objectFit: fit }} src={shown.src} alt="" onError={fail} />
      ) : null}
    </div>
  );
}
