type RemoveEntry = (name: string, options?: { recursive?: boolean }) => Promise<void>;

/**
 * Runs `open` while removing a directory with its contents is refused on every directory handle. The SQLite
 * library removes its pool's whole directory when opening the pool fails, and with it the offline queue and the
 * caches; under this guard a failed open keeps every file.
 */
export async function keepingDirectories<T>(
  directory: { removeEntry: RemoveEntry },
  open: () => Promise<T>,
): Promise<T> {
  const removeEntry = directory.removeEntry;
  directory.removeEntry = function (this: unknown, name, options) {
    if (options?.recursive) {
      return Promise.reject(new DOMException(`Kept ${name} after a failed open`, 'NoModificationAllowedError'));
    }
    return removeEntry.call(this, name, options);
  };
  try {
    return await open();
  } finally {
    directory.removeEntry = removeEntry;
  }
}
