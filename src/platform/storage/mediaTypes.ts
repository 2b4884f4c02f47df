// What the object store holds: pictures and videos, never a page or a script under the app's origin.

/** The types the app uploads: its photo variants and the videos it records or picks. */
export const UPLOAD_CONTENT_TYPES: readonly string[] = [
  'image/jpeg',
  'image/webp',
  'video/mp4',
  'video/quicktime',
  'video/webm',
];

/** The demo world's place pictures are stored as PNG by the seed. */
const SERVED_CONTENT_TYPES: ReadonlySet<string> = new Set([...UPLOAD_CONTENT_TYPES, 'image/png']);

export function isUploadContentType(value: unknown): value is string {
  return typeof value === 'string' && UPLOAD_CONTENT_TYPES.includes(value);
}

/** The type an object is served as: its stored media type, or plain bytes for anything else stored before. */
export function servedContentType(stored: string | undefined): string {
  return stored !== undefined && SERVED_CONTENT_TYPES.has(stored) ? stored : 'application/octet-stream';
}
