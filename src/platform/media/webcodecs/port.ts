/** What the browser's codecs need to know of a video file before they take it on. */
export interface VideoSourceFacts {
  /** The picture as shown, rotation applied. */
  width: number;
  height: number;
  /** Whether the browser can decode the video track. */
  videoDecodable: boolean;
  /** The audio track's codec ("aac", "opus", ...), or null when the file has no sound. */
  audioCodec: string | null;
}

/** The H.264 picture to make. */
export interface H264Target {
  width: number;
  height: number;
  /** "contain" scales the picture into the frame and pads it with black; "fill" stretches it to the frame. */
  fit: 'contain' | 'fill';
  /** Bits per second. */
  bitrate: number;
}

/**
 * The browser's own video encoder and decoder, with an MP4 reader and writer around them. The output is an MP4
 * with its index before the media (it plays while it downloads), H.264 video at the source's frame rate, and the
 * source's audio track copied as it is.
 */
export interface BrowserVideoCodecs {
  /** The file's facts, or null when it cannot be read as a video. */
  inspect(file: Blob): Promise<VideoSourceFacts | null>;
  canEncodeH264(target: H264Target): Promise<boolean>;
  /** A JPEG of the frame shown at `seconds` (the last one past the end), `width` wide; null when there is none. */
  frameJpeg(file: Blob, seconds: number, width: number): Promise<Blob | null>;
  /** Fails on any fault of the codecs, and once `signal` aborts. `onProgress` gets fractions of the clip done. */
  transcode(file: Blob, target: H264Target, onProgress: (fraction: number) => void, signal: AbortSignal): Promise<Blob>;
}
