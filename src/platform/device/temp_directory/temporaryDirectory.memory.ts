/*
 * Keeps a temporary directory as a map from full path to blob. Chunked writes gather in an array
 * of their own and enter the map on `close`.
 */
import type { FileWriter, TemporaryDirectory } from './port';

/** Files held as blobs in memory: the browser's temporary directory, and the tests'. */
export class MemoryTemporaryDirectory implements TemporaryDirectory {
  private readonly files = new Map<string, Blob>();

  constructor(readonly path = '/tmp') {}

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    this.files.set(path, data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
  }

  async read(path: string): Promise<Blob | null> {
    return this.files.get(path) ?? null;
  }

  async length(path: string): Promise<number | null> {
    // An empty file answers 0, since `??` replaces only a missing size.
    return this.files.get(path)?.size ?? null;
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async openWrite(path: string): Promise<FileWriter> {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    return {
      // Copies the chunk, so the caller may reuse its buffer before `close`.
      write: async (chunk) => void chunks.push(chunk.slice()),
      close: async () => void this.files.set(path, new Blob(chunks)),
      abort: async () => void chunks.splice(0),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const file = this.files.get(from);
    if (!file) throw new Error(`No file ${from}`);
    // Deleting before setting matters when both paths are equal: the other order would lose the
    // file.
    this.files.delete(from);
    this.files.set(to, file);
  }

  /** The paths held now, for tests that check what was left behind. */
  paths(): string[] {
    return [...this.files.keys()];
  }
}
