/*
 * Implements the temporary directory with Node's file system calls. Chunked writes go to a sibling
 * file that is renamed over the target on `close`, so a reader sees the old file or the finished
 * one.
 */
import { mkdirSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FileWriter, TemporaryDirectory } from './port';

/** A real folder on disk, so that the system `ffmpeg` can read and write the same paths. */
export class NodeTemporaryDirectory implements TemporaryDirectory {
  readonly path: string;

  constructor(path = join(tmpdir(), 'vesperoak-media')) {
    // Synchronous because a constructor cannot await; `recursive` also accepts a folder that
    // already exists.
    mkdirSync(path, { recursive: true });
    this.path = path;
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    await writeFile(path, data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data);
  }

  async read(path: string): Promise<Blob | null> {
    try {
      return new Blob([await readFile(path)]);
    } catch {
      return null;
    }
  }

  async length(path: string): Promise<number | null> {
    try {
      const info = await stat(path);
      // A folder has a size too, but answers null here.
      return info.isFile() ? info.size : null;
    } catch {
      return null;
    }
  }

  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async openWrite(path: string): Promise<FileWriter> {
    await mkdir(dirname(path), { recursive: true });
    // Staying in the target's folder keeps the later rename within one file system.
    const partial = `${path}.writing`;
    const handle = await open(partial, 'w');
    return {
      write: async (chunk) => void (await handle.write(chunk)),
      close: async () => {
        // Closed first, so the rename publishes a file that is no longer being written.
        await handle.close();
        await rename(partial, path);
      },
      abort: async () => {
        // A failed close is ignored so that the partial file is still removed.
        await handle.close().catch(() => {});
        await rm(partial, { force: true });
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }
}
