import { mkdirSync } from 'node:fs';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TemporaryDirectory } from './port';

/** A real folder on disk, so that the system `ffmpeg` can read and write the same paths. */
export class NodeTemporaryDirectory implements TemporaryDirectory {
  readonly path: string;

  constructor(path = join(tmpdir(), 'vesperoak-media')) {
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
      return info.isFile() ? info.size : null;
    } catch {
      return null;
    }
  }

  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }
}
