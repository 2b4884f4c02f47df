import type { FileWriter, TemporaryDirectory } from './port';

type MovableHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/**
 * Files in the origin's private file system: they outlive the page, as a phone's temporary directory outlives a
 * screen, and a large file is written to disk chunk by chunk instead of being held in memory.
 */
export class OpfsTemporaryDirectory implements TemporaryDirectory {
  constructor(
    readonly path = '/opfs',
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  /** The folder handle and file name of `path`; folders are made when `create` is set. */
  private async locate(path: string, create: boolean): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
    const prefix = `${this.path}/`;
    if (!path.startsWith(prefix)) throw new Error(`${path} is not under ${this.path}`);
    const segments = path.slice(prefix.length).split('/');
    if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
      throw new Error(`Bad path ${path}`);
    }
    const name = segments.pop()!;
    let folder = await this.root();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return { folder, name };
  }

  private async file(path: string): Promise<File | null> {
    try {
      const { folder, name } = await this.locate(path, false);
      return await (await folder.getFileHandle(name)).getFile();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    const writer = await this.openWrite(path);
    await writer.write(data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data);
    await writer.close();
  }

  read(path: string): Promise<Blob | null> {
    return this.file(path);
  }

  async length(path: string): Promise<number | null> {
    return (await this.file(path))?.size ?? null;
  }

  async delete(path: string): Promise<void> {
    try {
      const { folder, name } = await this.locate(path, false);
      await folder.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async openWrite(path: string): Promise<FileWriter> {
    const { folder, name } = await this.locate(path, true);
    // The browser keeps the written bytes apart until the stream closes, so a reader never sees half a file.
    const stream = await (await folder.getFileHandle(name, { create: true })).createWritable();
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.locate(from, false);
    const target = await this.locate(to, true);
    const handle = (await source.folder.getFileHandle(source.name)) as MovableHandle;
    if (handle.move) {
      await this.delete(to);
      await handle.move(target.folder, target.name);
      return;
    }
    await this.write(to, await handle.getFile());
    await source.folder.removeEntry(source.name);
  }
}
