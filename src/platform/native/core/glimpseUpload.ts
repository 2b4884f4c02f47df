/** The largest glimpse video that may be uploaded: 300 MiB. */
export const MAX_GLIMPSE_UPLOAD_BYTES = 314_572_800;

/** None when the size may be uploaded, otherwise the sentence shown to the user. */
export function validateGlimpseUpload(sizeBytes: number): string | null {
  if (!Number.isInteger(sizeBytes) || sizeBytes <= 0) return 'This video file is empty or unreadable.';
  if (sizeBytes > MAX_GLIMPSE_UPLOAD_BYTES) return 'This video is too large. Glimpses can be up to 300 MB.';
  return null;
}
