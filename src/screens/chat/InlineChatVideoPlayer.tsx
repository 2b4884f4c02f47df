/*
 * Plays a chat video inline and starts it by itself once the browser can. The button's icon and
 * label follow the element's own play and pause events, not the taps, so they stay right when
 * playback stops for another reason.
 */
import { useRef, useState } from 'react';
import { Icon } from '@/widgets/common/Icon';
import styles from './BubbleMedia.module.css';

/** Plays a sent video once it can; a spinner until then, and one play or pause button over it. */
export function InlineChatVideoPlayer({ videoUrl }: { videoUrl: string }) {
  const video = useRef<HTMLVideoElement>(null);
  // Turns true once and stays so; it swaps the spinner for the button.
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  return (
    <div className={styles.player}>
      {/* biome-ignore lint/a11y/useMediaCaption: chat videos come without captions */}
      <video
        ref={video}
        className={styles.playerVideo}
        src={videoUrl}
        playsInline
        onCanPlay={() => {
          // The browser can fire canplay again, after a seek for instance. Without this check a
          // video the user had paused would start again.
          if (ready) return;
          setReady(true);
          // A browser may refuse to autoplay. The rejection is ignored, and the play button
          // remains for the user.
          void video.current?.play().catch(() => {});
        }}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
      />
      {ready ? (
        <button
          type="button"
          className={styles.playerButton}
          aria-label={playing ? 'Pause' : 'Play'}
          onClick={() => (playing ? video.current?.pause() : void video.current?.play().catch(() => {}))}
        >
          <Icon glyph={playing ? 'pause' : 'play_arrow'} size={40} color="var(--color-on-primary)" />
        </button>
      ) : (
        <span className={styles.playerSpinner} role="progressbar" aria-label="Loading video" />
      )}
    </div>
  );
}
