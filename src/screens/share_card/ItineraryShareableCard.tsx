/*
 * Fits a poster laid out at a fixed size into whatever room the sheet has, and supplies the means
 * to capture it. The frame's measured width and the caller's height limit give the card's size,
 * and a CSS transform scales the poster to it. While a trip is loaded, an effect keeps the
 * caller's ref filled with a function that draws the image from the same trip and configuration.
 */
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useProvider } from '@/core/state';
import type { ItineraryModel } from '@/models/itineraryModel';
import type { ItineraryShareCardConfig } from '@/models/itineraryShareCardConfig';
import { itineraryStreamProvider } from '@/providers/itinerary';
import type { CaptureSurface } from '@/services/sharing/widgetCaptureService';
import spinner from '@/widgets/common/spinner.module.css';
import { resolvedShareCardTheme } from '@/widgets/share_card/shareCardConfigRules';
import { CARD_HEIGHT, CARD_WIDTH } from '@/widgets/share_card/shareCardMapFit';
import { argbToCss } from '@/widgets/share_card/shareCardTheme';
import type { RenderSharePoster } from './ShareCardCustomizerSheet';
import styles from './ShareCardSheets.module.css';

/** The card's side lengths for the space given: at most 360 wide, 9:16, never taller than the height allowed. */
export function shareableCardSize(availableWidth: number, maxHeight: number): { width: number; height: number } {
  let width = Math.min(availableWidth, CARD_WIDTH);
  // For 400 available and a limit of 378, the width starts at 360. Its height of 640 is too tall,
  // so the width becomes 378 × 9/16 = 212.625 and the height 378.
  if (width * (16 / 9) > maxHeight) width = maxHeight * (9 / 16);
  return { width, height: width * (16 / 9) };
}

/**
 * Follows the element's width through a ResizeObserver, starting from the full card width until
 * the first measurement.
 */
function useAvailableWidth(element: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(CARD_WIDTH);
  // A layout effect measures before the browser paints, so the card does not flash at its starting
  // size.
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    // A width of 0, as for an element without layout, falls back to the card width; otherwise the
    // scale would be 0.
    const measure = () => setWidth(target.clientWidth || CARD_WIDTH);
    measure();
    // Without a ResizeObserver the first measurement simply stays.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

export interface ItineraryShareableCardProps {
  itineraryId: string;
  config: ItineraryShareCardConfig;
  /** Marks the poster inside the card; one per opening of the share sheet. */
  captureKey: string;
  maxHeight: number;
  poster: RenderSharePoster;
  /** The poster's 1080 × 1920 image, whatever size the card has on screen. */
  capturePng: (trip: ItineraryModel, config: ItineraryShareCardConfig) => Promise<Blob>;
  /** Holds what a capture draws while the poster is shown; none otherwise. */
  surface: RefObject<CaptureSurface | null>;
}

/** The trip's poster in a 9:16 frame scaled into the space given, with its loading and error states. */
export function ItineraryShareableCard({
  itineraryId,
  config,
  captureKey,
  maxHeight,
  poster,
  capturePng,
  surface,
}: ItineraryShareableCardProps) {
  const trip = useProvider(itineraryStreamProvider(itineraryId));
  const frame = useRef<HTMLDivElement>(null);
  const { width, height } = shareableCardSize(useAvailableWidth(frame), maxHeight);
  // Undefined while loading, on an error and for a missing trip; the last two share one message
  // below.
  const loaded = trip.status === 'data' ? trip.value : undefined;
  useEffect(() => {
    if (!loaded) return;
    // Binds this trip and configuration, so the effect must rerun when either changes or a capture
    // would draw the old poster.
    surface.current = { toPng: () => capturePng(loaded, config) };
    return () => {
      surface.current = null;
    };
  }, [loaded, config, capturePng, surface]);
  // The poster keeps its full layout size and only the transform shrinks it, so text wraps the
  // same at every card size. A 212.625 wide card gives a scale of about 0.59.
  const content =
    trip.status === 'loading' ? (
      <div className={styles.cardStatus}>
        <span className={spinner.spinner} role="status" aria-label="Loading" />
      </div>
    ) : loaded ? (
      <div
        className={styles.cardPoster}
        data-capture-key={captureKey}
        style={{ width: CARD_WIDTH, height: CARD_HEIGHT, transform: `scale(${width / CARD_WIDTH})` }}
      >
        {poster(loaded, config)}
      </div>
    ) : (
      <p className={styles.cardStatus}>Could not load this trip for sharing.</p>
    );
  // The ref sits on the outer frame, not on the card: the card's width is computed from this
  // measurement and would feed back into it.
  return (
    <div ref={frame} className={styles.cardFrame}>
      <div
        className={styles.card}
        style={{ width, height, background: argbToCss(resolvedShareCardTheme(config).paperColor) }}
      >
        {content}
      </div>
    </div>
  );
}
