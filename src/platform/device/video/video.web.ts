/*
 * Measures local videos and draws single frames from them by loading the blob into a video element
 * outside the page. Both operations run inside one helper that waits for the metadata, lends out
 * the element and releases it afterwards, so calls share no state. Setting a position only starts
 * a seek, so a frame is drawn once the seek has finished.
 */
import { fitWithin } from '../pickers/port';
import type { FrameOptions, VideoMetadata, VideoTools } from './port';

/** Loads `video` into a detached video element, runs `use`, and always releases the element and its URL. */
async function withVideoElement<T>(video: Blob, use: (element: HTMLVideoElement) => Promise<T>): Promise<T> {
  const url = URL.createObjectURL(video);
  const element = document.createElement('video');
  element.preload = 'auto';
  element.muted = true;
  element.playsInline = true;
  try {
    await new Promise<void>((resolve, reject) => {
      element.onloadedmetadata = () => resolve();
      element.onerror = () => reject(new Error(element.error?.message || 'The video could not be read'));
      element.src = url;
    });
    // The await matters: without it the cleanup below would strip the source while `use` is still
    // working.
    return await use(element);
  } finally {
    element.removeAttribute('src');
    element.load();
    URL.revokeObjectURL(url);
  }
}

function seek(element: HTMLVideoElement, seconds: number): Promise<void> {
  return new Promise((resolve, reject) => {
    element.onseeked = () => resolve();
    element.onerror = () => reject(new Error('Seeking failed'));
    element.currentTime = seconds;
  });
}

/** The browser's own decoder: what it can play, it can measure and draw. */
export function createWebVideoTools(): VideoTools {
  return {
    readMetadata: (video) =>
      withVideoElement<VideoMetadata>(video, async (element) => {
        // Files written by a recorder may carry no duration until the demuxer has seen their end.
        if (element.duration === Number.POSITIVE_INFINITY) await seek(element, Number.MAX_SAFE_INTEGER);
        // Catches NaN as well as a duration still infinite after the seek.
        if (!Number.isFinite(element.duration)) throw new Error('The video has no known duration');
        return { durationMs: element.duration * 1000, width: element.videoWidth, height: element.videoHeight };
      }),
    extractFrame: (video, options: FrameOptions) =>
      withVideoElement(video, async (element) => {
        if (element.videoWidth === 0 || element.videoHeight === 0) return null;
        // Clamps to the video: in a 10 s file 12000 ms becomes 10 and -500 ms becomes 0. A NaN
        // duration counts as 0.
        const seconds = Math.min(Math.max(0, options.timeMs / 1000), Math.max(0, element.duration || 0));
        await seek(element, seconds);
        const size = fitWithin(element.videoWidth, element.videoHeight, options.maxWidth);
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const context = canvas.getContext('2d');
        if (!context) return null;
        context.drawImage(element, 0, 0, size.width, size.height);
        // The canvas expects 0 to 1, so 80 becomes 0.8; undefined leaves the browser's default.
        const quality = options.quality === undefined ? undefined : options.quality / 100;
        return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, `image/${options.format}`, quality));
      }),
  };
}
