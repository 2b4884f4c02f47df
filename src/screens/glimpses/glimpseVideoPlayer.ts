/** A network video player as the glimpse feed drives it: one per glimpse, started only once initialised. */
export interface GlimpseVideoPlayer {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Loads enough of the video to show its first picture; rejects with the player's error. */
  initialize(): Promise<void>;
  play(): void;
  pause(): void;
  dispose(): void;
  /** Shows the picture inside the element until the returned function takes it out. */
  attach(container: HTMLElement): () => void;
  /** Called on every change of the player's state. */
  subscribe(listener: () => void): () => void;
}

export type GlimpseVideoPlayerFactory = (url: string) => GlimpseVideoPlayer;
