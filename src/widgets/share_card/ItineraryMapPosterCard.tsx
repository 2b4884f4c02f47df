/*
 * Lays out a trip poster and paints it on a canvas, first with whatever is available and again
 * once the road map has loaded. The layout is computed from the props, the images are loaded for
 * it, and both go to the canvas drawing. The map image is shared through mapCache, which the
 * drawing only reads and the effect fills.
 */
import { useEffect, useMemo, useRef } from 'react';
import type { ItineraryShareCardConfig } from '@/models/itineraryShareCardConfig';
import { ShareCardThemeId } from '@/models/itineraryShareCardConfig';
import { drawPosterOnCanvas, loadPosterImages, type PosterImageSources } from './posterCapture';
import { buildPosterLayout, type PosterEstimates, type PosterTrip } from './posterLayout';
import { staticMapOpacity } from './shareCardConfigRules';
import { CARD_HEIGHT, CARD_WIDTH } from './shareCardMapFit';
import type { StaticMapImages } from './shareCardStaticMap';

export interface ItineraryMapPosterCardProps {
  itinerary: PosterTrip;
  config: ItineraryShareCardConfig;
  estimates: PosterEstimates;
  webLink: string;
  /** The static map's address; none draws the themed background and grid. */
  mapUrl?: string;
  mapCache: StaticMapImages;
}

/** What the poster loads besides its layout; the map only when its image is already cached. */
export function posterImageSources(
  config: ItineraryShareCardConfig,
  mapUrl: string | undefined,
  mapCache: StaticMapImages,
): PosterImageSources {
  // A map that is not cached yet is left out instead of awaited, so the first drawing does not
  // wait for it.
  const map = mapUrl ? mapCache.get(mapUrl) : undefined;
  return {
    ...(map ? { map } : {}),
    mapOpacity: staticMapOpacity(config),
    assetBase: import.meta.env.BASE_URL,
    darkAttribution: config.themeId === ShareCardThemeId.midnightNavigator,
  };
}

/** The trip poster, drawn on a canvas in its 360 × 640 space at the screen's pixel ratio. */
export function ItineraryMapPosterCard({
  itinerary,
  config,
  estimates,
  webLink,
  mapUrl,
  mapCache,
}: ItineraryMapPosterCardProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The effect below depends on the layout's identity; without the memo every render would build a
  // new layout and redraw the poster.
  const layout = useMemo(
    () => buildPosterLayout(itinerary, config, estimates, webLink),
    [itinerary, config, estimates, webLink],
  );
  useEffect(() => {
    // Turned off by the cleanup, so a slow load for earlier props cannot paint over a newer
    // poster.
    let live = true;
    const draw = async () => {
      // The sources are worked out anew for each drawing, which is how the second one finds the
      // map that preload has put in the cache.
      const images = await loadPosterImages(layout, posterImageSources(config, mapUrl, mapCache));
      const target = canvas.current;
      if (live && target) drawPosterOnCanvas(target, layout, images, globalThis.devicePixelRatio || 1);
    };
    void (async () => {
      await draw();
      // Draws again only if the map was missing, its preload succeeded and the effect is still
      // current; otherwise the first drawing stands.
      if (mapUrl && !mapCache.get(mapUrl) && (await mapCache.preload(mapUrl)) && live) await draw();
    })();
    return () => {
      live = false;
    };
  }, [layout, config, mapUrl, mapCache]);
  return (
    <canvas
      ref={canvas}
      data-testid="itinerary-poster"
      aria-label={layout.title}
      style={{ width: CARD_WIDTH, height: CARD_HEIGHT, display: 'block' }}
    />
  );
}
