import { useEffect, useRef, useState } from 'react';
import { useColorScheme } from '@/theme/themeContext';
import styles from './OfflineIndicator.module.css';
import { OfflineOverlay } from './OfflineOverlay';
import { useAnimationClock } from './useAnimationClock';

const slideMs = 300;

/** The height the banner takes at the top of the screen, which the page frames leave free (0px while hidden). */
const OFFLINE_BANNER_HEIGHT = '--offline-banner-height';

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
  const root = useRef<HTMLDivElement>(null);

  // The pages below move down by the banner's height, so that it covers none of their controls.
  useEffect(() => {
    const element = root.current;
    if (!showing || !element) return;
    const style = document.documentElement.style;
    const observer = new ResizeObserver(() => style.setProperty(OFFLINE_BANNER_HEIGHT, `${element.offsetHeight}px`));
    observer.observe(element);
    return () => {
      observer.disconnect();
      style.removeProperty(OFFLINE_BANNER_HEIGHT);
    };
  }, [showing]);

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
      ref={root}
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
