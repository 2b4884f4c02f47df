/*
 * Mirrors the player's own state into one transparent button, so playing and pausing from
 * elsewhere also shows here. A tap goes straight to the player, whose notification then brings the
 * new state back.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { Icon } from '@/widgets/common/Icon';
import styles from './GlimpseFeedScreen.module.css';
import type { GlimpseVideoPlayer } from './glimpseVideoPlayer';

/** The tap-to-play layer over a glimpse's video: a tap pauses a playing video and starts a paused one. */
export function GlimpseVideoPlayerLayer({ player }: { player: GlimpseVideoPlayer }) {
  // Kept the same for one player, since a new function on each render would make React unsubscribe
  // and subscribe again.
  const subscribe = useCallback((listener: () => void) => player.subscribe(listener), [player]);
  const initialized = useSyncExternalStore(subscribe, () => player.isInitialized);
  const playing = useSyncExternalStore(subscribe, () => player.isPlaying);
  // Placed after the hooks, which must run in every render.
  if (!initialized) return null;
  return (
    <button
      type="button"
      className={styles.playerLayer}
      aria-label={playing ? 'Pause video' : 'Play video'}
      data-playing={playing}
      onClick={() => (playing ? player.pause() : player.play())}
    >
      <span className={styles.playIcon} style={{ opacity: playing ? 0 : 1 }}>
        <Icon glyph="play_arrow" size={80} />
      </span>
    </button>
  );
}
