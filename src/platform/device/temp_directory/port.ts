/** A file written chunk by chunk; nothing is readable under its path until `close`. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; the file is left as it was before `openWrite`. */
  abort(): Promise<void>;
}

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
  /** Starts writing a file in chunks, creating its folders; it replaces any file of that path when closed. */
  openWrite(path: string): Promise<FileWriter>;
  /** Moves a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
}
