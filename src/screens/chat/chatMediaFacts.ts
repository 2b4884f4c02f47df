import { TimeoutException } from '@/utils/timeoutException';

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
};
const DEFAULT_MIME_TYPE = 'image/jpeg';

/** A local file's type by its extension; anything unknown counts as a JPEG photo. */
export function mimeTypeForPath(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return DEFAULT_MIME_TYPE;
  return MIME_TYPES[name.slice(dot).toLowerCase()] ?? DEFAULT_MIME_TYPE;
}

/** Photo `index` of `count` at `fraction` of its own upload, as the set's progress within 0 to 1. */
export function photoSetProgress(index: number, count: number, fraction: number): number {
  return Math.min(1, Math.max(0, (index + fraction) / count));
}

const TOO_SLOW = 'Upload took too long. Check your connection and tap Retry.';

const isTimeout = (error: unknown) =>
  error instanceof TimeoutException || String(error).toLowerCase().includes('timeout');

export const imageUploadErrorMessage = (error: unknown): string =>
  isTimeout(error) ? TOO_SLOW : 'Could not upload this image. Tap Retry to try again.';

export const videoUploadErrorMessage = (error: unknown): string =>
  isTimeout(error) ? TOO_SLOW : 'Could not send this video. Tap Retry to try again.';
