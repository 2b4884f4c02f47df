import type { TemporaryDirectory } from './port';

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
    return this.files.get(path)?.size ?? null;
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  /** The paths held now, for tests that check what was left behind. */
  paths(): string[] {
    return [...this.files.keys()];
  }
}
