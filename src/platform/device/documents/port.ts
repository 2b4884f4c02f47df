/**
 * The app's own files that outlive a launch (a phone's documents directory). Paths are relative and
 * "/"-separated; folders are made as needed.
 */
export interface DocumentFiles {
  write(path: string, data: Blob): Promise<void>;
  /** Null when no file is at the path. */
  read(path: string): Promise<Blob | null>;
  /** Nothing happens when no file is at the path. */
  delete(path: string): Promise<void>;
  /** The paths of the files under the folder, at any depth; none when there is no such folder. */
  list(folder: string): Promise<string[]>;
}

/** The path's segments; a path that could leave the documents directory is refused. */
export function documentPathSegments(path: string): string[] {
  const segments = path.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new Error(`Not a documents path: ${path}`);
  }
  return segments;
}
