export type MediaSource = 'camera' | 'gallery';

/** The picker downscales to fit `maxWidth` × `maxHeight` and re-encodes at `imageQuality` (0 to 100). */
export interface ImagePickOptions {
  maxWidth?: number;
  maxHeight?: number;
  imageQuality?: number;
}

export interface MultiImagePickOptions extends ImagePickOptions {
  /** At most this many images are returned. */
  limit?: number;
}

export interface VideoPickOptions {
  /** Offered to the recorder; a picked library video is not cut, so callers still check the duration. */
  maxDurationSeconds?: number;
  preferredCamera?: 'rear' | 'front';
}

/** The device's photo and video pickers. Cancelling is not a failure: it gives null or an empty list. */
export interface MediaPickers {
  requestPermission(source: MediaSource): Promise<boolean>;
  pickImage(source: MediaSource, options?: ImagePickOptions): Promise<File | null>;
  pickMultipleImages(options?: MultiImagePickOptions): Promise<File[]>;
  pickVideo(source: MediaSource, options?: VideoPickOptions): Promise<File | null>;
}

/** The largest size of the same aspect ratio that fits the limits; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth = Number.POSITIVE_INFINITY,
  maxHeight = Number.POSITIVE_INFINITY,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
