import { type DocumentFiles, documentPathSegments } from './port';

/** Documents kept in memory, for tests; `drop` stands for a file the system removed behind the app's back. */
export class MemoryDocumentFiles implements DocumentFiles {
  private readonly files = new Map<string, Blob>();

  async write(path: string, data: Blob): Promise<void> {
    this.files.set(documentPathSegments(path).join('/'), data);
  }

  async read(path: string): Promise<Blob | null> {
    return this.files.get(documentPathSegments(path).join('/')) ?? null;
  }

  async delete(path: string): Promise<void> {
    this.files.delete(documentPathSegments(path).join('/'));
  }

  async list(folder: string): Promise<string[]> {
    const prefix = `${documentPathSegments(folder).join('/')}/`;
    return this.paths().filter((path) => path.startsWith(prefix));
  }

  paths(): string[] {
    return [...this.files.keys()];
  }

  drop(path: string): void {
    this.files.delete(path);
  }
}
