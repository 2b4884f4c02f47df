/**
 * The application's temporary directory: working files of the media pipeline, addressed by absolute paths under
 * `path`. A missing file is an answer (`null`), not a failure.
 */
export interface TemporaryDirectory {
  /** The directory itself, without a trailing slash. */
  readonly path: string;
  write(path: string, data: Blob | Uint8Array): Promise<void>;
  /** The file's bytes, or null when it does not exist. */
  read(path: string): Promise<Blob | null>;
  /** The file's length in bytes, or null when it does not exist. */
  length(path: string): Promise<number | null>;
  /** Removing a missing file is not a failure. */
  delete(path: string): Promise<void>;
}
