/*
 * Plays one glimpse through a video element that is created outside the page and kept for the
 * player's whole life. Loading starts only in initialize, which settles on the element's first
 * loadeddata or error event. Whether it plays is read from the element itself, so subscribers are
 * told of changes through the element's own events.
 */
import type { GlimpseVideoPlayer } from './glimpseVideoPlayer';

const STATE_EVENTS = ['loadeddata', 'play', 'playing', 'pause', 'ended', 'emptied'] as const;

/** A glimpse player over one `<video>` element, which the page attaches where the picture belongs. */
export class HtmlGlimpseVideoPlayer implements GlimpseVideoPlayer {
  private readonly element: HTMLVideoElement;
  private initialized = false;
  private disposed = false;

  constructor(private readonly url: string) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    // A glimpse plays once and stops at its end.
    video.loop = false;
    this.element = video;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  initialize(): Promise<void> {
    const video = this.element;
    return new Promise((resolve, reject) => {
      // Both listeners go together, whichever event comes first, so a later reload or error cannot
      // reach a settled promise.
      const done = () => {
        video.removeEventListener('loadeddata', loaded);
        video.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        this.initialized = true;
        resolve();
      };
      const failed = () => {
        done();
        // The fallback also covers an empty message: one with code 4 gives "Video could not be
        // loaded (code 4)".
        reject(new Error(video.error?.message || `Video could not be loaded (code ${video.error?.code ?? 0})`));
      };
      video.addEventListener('loadeddata', loaded);
      video.addEventListener('error', failed);
      video.src = this.url;
      video.load();
    });
  }

  play(): void {
    if (this.disposed) return;
    const video = this.element;
    // An ended video reports that it is not playing, so the window may call play on it again, for
    // example on resume; it then starts from the beginning.
    if (video.ended) video.currentTime = 0;
    video.play().catch((error: unknown) => {
      // Browsers refuse sound before the user's first tap; muted playback is allowed.
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted && !this.disposed) {
        video.muted = true;
        video.play().catch(() => undefined);
      }
    });
  }

  pause(): void {
    this.element.pause();
  }

  dispose(): void {
    this.disposed = true;
    this.initialized = false;
    const video = this.element;
    video.pause();
    // Dropping the address and calling load makes the element let go of its media; pausing alone
    // would keep it.
    video.removeAttribute('src');
    video.load();
    video.remove();
  }

  attach(container: HTMLElement): () => void {
    container.appendChild(this.element);
    return () => {
      // Appending to another container moves the element, so a late cleanup from the old one must
      // not take it out of the new one.
      if (this.element.parentElement === container) this.element.remove();
    };
  }

  subscribe(listener: () => void): () => void {
    for (const name of STATE_EVENTS) this.element.addEventListener(name, listener);
    return () => {
      for (const name of STATE_EVENTS) this.element.removeEventListener(name, listener);
    };
  }
}
