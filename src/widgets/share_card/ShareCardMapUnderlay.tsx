/*
 * Shows a cached map image through an object URL, loading it into the shared cache first when it
 * is missing. The URL lives exactly as long as the effect that made it.
 */
import { useEffect, useState } from 'react';
import type { StaticMapImages } from './shareCardStaticMap';

export interface ShareCardMapUnderlayProps {
  url: string;
  opacity: number;
  cache: StaticMapImages;
}

/**
 * Keeps the map faintly visible: 0.05 becomes 0.15, and anything above 1 becomes 1.
 */
const clampOpacity = (opacity: number) => Math.min(1, Math.max(0.15, opacity));

/** The poster's road map, stretched over the area it is given; nothing until its image is loaded. */
export function ShareCardMapUnderlay({ url, opacity, cache }: ShareCardMapUnderlayProps) {
  const [shown, setShown] = useState<{ url: string; src: string } | null>(null);
  useEffect(() => {
    let live = true;
    let src: string | null = null;
    // Reads the cache again after a preload, so a failed load or an outdated effect creates no
    // object URL.
    const show = () => {
      const image = cache.get(url);
      if (!live || !image) return;
      src = URL.createObjectURL(image);
      setShown({ url, src });
    };
    if (cache.get(url)) show();
    else void cache.preload(url).then(show);
    return () => {
      live = false;
      // An object URL keeps its image in memory until revoked.
      if (src) URL.revokeObjectURL(src);
    };
  }, [url, cache]);
  // After a url change the state still holds the previous, revoked source, so nothing is drawn
  // until the new one is set.
  if (!shown || shown.url !== url) return null;
  return (
    <img
      src={shown.src}
      alt=""
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'fill',
        opacity: clampOpacity(opacity),
      }}
    />
  );
}
