const MEGABYTE = 1_048_576;

/** Megabytes with one decimal from 1 MB up; below that whole kilobytes. */
export function formatUpdateSize(bytes: number): string {
  if (bytes >= MEGABYTE) return `${(bytes / MEGABYTE).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(0)} KB`;
}
