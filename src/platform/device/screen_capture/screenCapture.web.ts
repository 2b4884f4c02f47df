import type { ScreenCapture } from './port';

/** Draws the element's DOM into a canvas; the drawing library loads with the first capture. */
export function createWebScreenCapture(): ScreenCapture {
  return {
    async capturePng(element, pixelRatio) {
      const { toBlob } = await import('html-to-image');
      const blob = await toBlob(element, { pixelRatio });
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    },
  };
}
