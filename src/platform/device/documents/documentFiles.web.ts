/*
 * Stores documents as real files in nested folders of the origin-private file system. Each call
 * validates its path into segments, walks the folders from the root, then acts on the last
 * segment. Writing creates missing folders; reading, deleting and listing do not, and turn the
 * resulting NotFoundError into null, nothing or an empty list. Other errors reach the caller.
 */
import { type DocumentFiles, documentPathSegments } from './port';

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

/**
 * Walks every segment but the last: for 'a/b/c.pdf' it opens 'a', then 'b', and returns 'b'.
 * Without `create`, a missing folder rejects with NotFoundError.
 */
async function folderOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

/** The folder's entries; the DOM library in use does not declare its iterator yet. */
type ListedFolder = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemDirectoryHandle | FileSystemFileHandle]>;
};

/**
 * Collects files depth first, carrying the path down so each result is complete from the root and
 * can be passed straight to `read` or `delete`. Empty folders add nothing.
 */
async function filesUnder(folder: FileSystemDirectoryHandle, path: string): Promise<string[]> {
  const found: string[] = [];
  for await (const [name, handle] of (folder as ListedFolder).entries()) {
    if (handle.kind === 'file') found.push(`${path}/${name}`);
    else found.push(...(await filesUnder(handle as FileSystemDirectoryHandle, `${path}/${name}`)));
  }
  return found;
}

/** Documents in the browser's origin-private file system, which survives reloads and going offline. */
export function createWebDocumentFiles(): DocumentFiles {
  return {
    async write(path, data) {
      const segments = documentPathSegments(path);
      const folder = await folderOf(segments, true);
      const handle = await folder.getFileHandle(segments.at(-1) as string, { create: true });
      const writable = await handle.createWritable();
      await writable.write(data);
      // The written data replaces the file's content only once the stream is closed.
      await writable.close();
    },
    async read(path) {
      const segments = documentPathSegments(path);
      try {
        const folder = await folderOf(segments, false);
        return await (await folder.getFileHandle(segments.at(-1) as string)).getFile();
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async delete(path) {
      const segments = documentPathSegments(path);
      try {
        await (await folderOf(segments, false)).removeEntry(segments.at(-1) as string);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async list(folder) {
      const segments = documentPathSegments(folder);
      try {
        // The last segment here is the listed folder itself, so `folderOf` yields its parent and
        // the folder is opened from there.
        const parent = await folderOf(segments, false);
        const handle = await parent.getDirectoryHandle(segments.at(-1) as string);
        return await filesUnder(handle, segments.join('/'));
      } catch (error) {
        if (isNotFound(error)) return [];
        throw error;
      }
    },
  };
}
