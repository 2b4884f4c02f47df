export interface VideoMetadata {
  durationMs: number;
  /** Frame size in pixels as displayed. */
  width: number;
  height: number;
}

export interface FrameOptions {
  /** Position of the frame in the video. */
  timeMs: number;
  /** The frame is scaled down to this width, keeping its aspect ratio. */
  maxWidth?: number;
  format: 'jpeg' | 'png';
  /** 0 to 100; ignored for PNG. */
  quality?: number;
}

/** Reads local videos: duration and frame size, and single frames as images. */
export interface VideoTools {
  /** Fails when the file cannot be read as a video. */
  readMetadata(video: Blob): Promise<VideoMetadata>;
  /** One frame as an image, or null when none can be taken. */
  extractFrame(video: Blob, options: FrameOptions): Promise<Blob | null>;
}
