/*
 * Gives component tests a picture source that needs no network: a wrapper hands it to the tree
 * through the context, and each requested address is recorded.
 */
import type { ReactNode } from 'react';
import { ProgressiveImageContext, type ProgressiveImageSource } from './progressiveImageSource';

/** For component tests: every address loads at once as `loaded:<address>`, and the last request is kept. */
export function createTestImageSource(): ProgressiveImageSource & { loads: string[] } {
  const loads: string[] = [];
  return {
    loads,
    showFeed: true,
    showHigh: true,
    // Keeps the order feed, high, then plain address, whatever the preference flag says. Missing
    // addresses and those without `://` are dropped, so a bare file name gives an empty list.
    candidates: (_preferHigh, photoSet, imageUrl) =>
      [photoSet?.feedUrl, photoSet?.highUrl, imageUrl].filter((a): a is string => !!a && a.includes('://')),
    cacheKey: (address) => address,
    load: async (address) => {
      loads.push(address);
      return `loaded:${address}`;
    },
    release: () => {},
  };
}

export function TestImageSource({ source, children }: { source?: ProgressiveImageSource; children: ReactNode }) {
  return (
    <ProgressiveImageContext.Provider value={source ?? createTestImageSource()}>
      {children}
    </ProgressiveImageContext.Provider>
  );
}
