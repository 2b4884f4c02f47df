/*
 * Draws a user's glimpses as a grid of tappable tiles, with a skeleton, an error text or a notice
 * when there is nothing to draw. The tab reads the list from a provider and gives each glimpse its
 * own cell. A cell stacks the thumbnail, a status badge and the caption, and each thumbnail tracks
 * its own image loading, so one broken picture does not affect its neighbours.
 */
import { useState } from 'react';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { useProvider } from '@/core/state';
import type { GlimpseModel } from '@/models/glimpseModel';
import { userGlimpsesProvider } from '@/providers/glimpses';
import { GridSkeleton } from '@/widgets/common/GridSkeleton';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import spinner from '@/widgets/common/spinner.module.css';
import { glimpseStatusOverlay } from './glimpseStatusOverlay';
import styles from './ProfileSections.module.css';

function GlimpseThumbnail({ address }: { address: string }) {
  // Moves from loading to loaded or failed through the image's own events.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed' || address === '')
    return (
      <span className={styles.glimpseFailed}>
        <Icon glyph={LucideGlyph.videoOff} size={20} />
      </span>
    );
  // The image is rendered beneath the spinner from the start, because its load and error events
  // are what end the loading state. Holding it back until loaded would leave the spinner turning
  // forever.
  return (
    <>
      {state === 'loading' ? (
        <span className={styles.glimpseFailed} style={{ background: 'var(--grey-200)' }}>
          <span className={spinner.spinner} />
        </span>
      ) : null}
      <img
        className={styles.glimpseThumb}
        src={address}
        alt=""
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </>
  );
}

function GlimpseCell({ glimpse }: { glimpse: GlimpseModel }) {
  // Without an overlay for the processing status the tile shows no badge. With one, `failed` picks
  // a red alert icon; otherwise a white hourglass is shown.
  const overlay = glimpseStatusOverlay(glimpse.processingStatus);
  return (
    <button
      type="button"
      className={styles.glimpseCell}
      aria-label={glimpse.caption || 'Glimpse'}
      onClick={() => void NavigationHelpers.goToGlimpse(glimpse.id, glimpse.userId)}
    >
      <GlimpseThumbnail address={glimpse.thumbnailUrl} />
      {overlay ? (
        <span className={styles.glimpseStatus}>
          <Icon
            glyph={overlay.failed ? LucideGlyph.alertCircle : LucideGlyph.hourglass}
            size={20}
            color={overlay.failed ? '#FF5252' : '#FFFFFF'}
          />
          {overlay.label}
        </span>
      ) : null}
      {glimpse.caption ? (
        <span className={styles.glimpseCaption} dir="auto">
          {glimpse.caption}
        </span>
      ) : null}
    </button>
  );
}

/** A user's glimpses as a grid of portrait tiles; a tap opens the player at that glimpse. */
export function GlimpsesTab({ userId }: { userId: string }) {
  // The loading and error cases return first, so `glimpses.value` below is known to hold a list.
  const glimpses = useProvider(userGlimpsesProvider(userId));
  if (glimpses.status === 'loading') return <GridSkeleton itemCount={8} />;
  if (glimpses.status === 'error')
    return <p className={styles.centered}>Error loading Glimpses: {String(glimpses.error)}</p>;
  if (glimpses.value.length === 0)
    return (
      <div className={styles.centered}>
        <p className={styles.titleText}>No Glimpses yet</p>
      </div>
    );
  // The list items use `display: contents`, so the cells themselves become the grid's items while
  // the markup stays a list.
  return (
    <div className={styles.body}>
      <ul className={styles.glimpseGrid} aria-label="Glimpses">
        {glimpses.value.map((glimpse) => (
          <li key={glimpse.id} style={{ display: 'contents' }}>
            <GlimpseCell glimpse={glimpse} />
          </li>
        ))}
      </ul>
    </div>
  );
}
