/*
 * Shows the logo image for a variant, resolved against the app's base URL. A load error flips one
 * state flag, and the next render replaces the image with an empty box.
 */
import { useState } from 'react';
import { type AppLogoVariant, appLogoAsset } from './appLogoVariant';
import type { ImageFit } from './ProgressiveCachedImage';

export interface AppLogoProps {
  variant: AppLogoVariant;
  width: number;
  /** With a height the logo covers that box and `fit` is not used. */
  height?: number;
  fit: ImageFit;
}

export function AppLogo({ variant, width, height, fit }: AppLogoProps) {
  const [failed, setFailed] = useState(false);
  // The box keeps the requested width and height, so the surrounding layout does not move when the
  // image fails.
  if (failed) return <div style={{ width, height }} />;
  return (
    <img
      src={`${import.meta.env.BASE_URL}${appLogoAsset[variant]}`}
      alt="Vesperoak"
      width={width}
      height={height}
      style={{ objectFit: height === undefined ? fit : 'cover', display: 'block' }}
      onError={() => setFailed(true)}
    />
  );
}
