/** Renders part of the screen to PNG bytes; null when it cannot be drawn. */
export interface ScreenCapture {
  capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array | null>;
}
