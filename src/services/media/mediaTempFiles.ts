import type { Clock } from '@/platform/device/clock/port';
import type { TemporaryDirectory } from '@/platform/device/temp_directory/port';

/** A working file of the media pipeline: the temporary directory, a kind-specific prefix and the time in ms. */
export function tempFilePath(directory: TemporaryDirectory, clock: Clock, prefix: string, extension: string): string {
  return `${directory.path}/${prefix}${clock.now()}${extension}`;
}

/** Deletes the file when it exists; every failure is ignored. */
export async function deleteQuietly(directory: TemporaryDirectory, path: string): Promise<void> {
  try {
    if ((await directory.length(path)) !== null) await directory.delete(path);
  } catch {
    // A working file left behind is harmless; the directory is the system's to empty.
  }
}

/** Whether the file exists with more than 0 bytes; a failed check counts as no. */
export async function hasContent(directory: TemporaryDirectory, path: string): Promise<boolean> {
  try {
    return ((await directory.length(path)) ?? 0) > 0;
  } catch {
    return false;
  }
}
