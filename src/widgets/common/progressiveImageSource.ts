import { createContext } from 'react';
import type { PhotoSet } from '@/models/photoSet';

/**
 * What the progressive image needs of the image cache, supplied by the app shell so that the view itself stays
 * free of services.
 */
export interface ProgressiveImageSource {
  /** The variant switches; a change restarts every image from its first candidate. */
  readonly showFeed: boolean;
  readonly showHigh: boolean;
  /** Loadable addresses for one photo, best first. */
  candidates(preferHigh: boolean, photoSet: PhotoSet | undefined, imageUrl: string | undefined): readonly string[];
  cacheKey(address: string): string;
  /** Fetches through the image cache and gives a source an `<img>` can show; fails when the address does not load. */
  load(address: string, cacheKey: string): Promise<string>;
  /** Frees what `load` handed out. */
  release(src: string): void;
}

export const ProgressiveImageContext = createContext<ProgressiveImageSource | null>(null);
