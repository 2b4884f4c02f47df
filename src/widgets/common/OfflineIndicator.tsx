import { useEffect, useState } from 'react';
import { useColorScheme } from '@/theme/themeContext';
import styles from './OfflineIndicator.module.css';
import { OfflineOverlay } from './OfflineOverlay';
import { useAnimationClock } from './useAnimationClock';

const slideMs = 300;

export interface OfflineIndicatorProps {
  /** The live connectivity value; undefined while it loads or after it failed. */
  connected: boolean | undefined;
}

/** Slides the offline banner down while the device is offline, until the user closes it. */
export function OfflineIndicator({ connected }: OfflineIndicatorProps) {
  const dark = useColorScheme().brightness === 'dark';
  const [dismissed, setDismissed] = useState(false);
  const slide = useAnimationClock(slideMs);
  const showing = connected === false && !dismissed;

  useEffect(() => {
    if (connected === true && dismissed) setDismissed(false);
  }, [connected, dismissed]);

  const { animateTo } = slide;
  useEffect(() => {
    if (showing) animateTo(1);
  }, [showing, animateTo]);

  if (!showing) return null;
  return (
    <div
      className={`${styles.root} ${dark ? styles.dark : ''}`}
      style={{ transform: `translateY(${-(1 - slide.value) * 100}%)` }}
    >
      <OfflineOverlay
        onClose={() => {
          setDismissed(true);
          animateTo(0);
        }}
      />
    </div>
  );
}
