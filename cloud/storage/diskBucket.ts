import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '@/platform/device/clock/port';
import type { Flavor } from '@/platform/functions/callables';
import type { ObjectBucket } from '@/platform/storage/objectStoreCallables';
import { presignUploadUrl, type UploadTarget } from '@/platform/storage/presignedUrl';

const SECRET_FILE = 'storage-signing-secret';

export interface ObjectMeta {
  key: string;
  size: number;
  headers: Record<string, string>;
}

/**
 * The flavours' buckets in the data folder. Files are named by a hash of the key, so no key can name a path of
 * its own; each object is a body file and a metadata file, both replaced by rename.
 */
export class DiskBucket implements ObjectBucket {
  readonly secret: Buffer;
  private readonly root: string;

  constructor(
    dataDir: string,
    private readonly origin: () => string,
    private readonly clock: Clock,
  ) {
    const secretPath = join(dataDir, SECRET_FILE);
    if (!existsSync(secretPath)) writeFileSync(secretPath, randomBytes(32).toString('hex'), { mode: 0o600 });
    this.secret = Buffer.from(readFileSync(secretPath, 'utf8').trim(), 'hex');
    this.root = join(dataDir, 'objects');
  }

  presignPut(target: UploadTarget): string {
    return presignUploadUrl(this.origin(), this.secret, target, this.clock.now());
  }

  async deleteObject(flavor: Flavor, key: string): Promise<void> {
    const { body, meta } = this.paths(flavor, key);
    rmSync(meta, { force: true });
    rmSync(body, { force: true });
  }

  /** Removes every object whose key starts with the prefix. */
  async deleteObjectsUnder(flavor: Flavor, prefix: string): Promise<void> {
    const folder = join(this.root, flavor);
    if (!existsSync(folder)) return;
    for (const name of readdirSync(folder)) {
      if (!name.endsWith('.json') || name.startsWith('.')) continue;
      const key = this.keyOf(join(folder, name));
      if (key?.startsWith(prefix)) await this.deleteObject(flavor, key);
    }
  }

  private keyOf(metaPath: string): string | null {
    try {
      const key = (JSON.parse(readFileSync(metaPath, 'utf8')) as ObjectMeta).key;
      return typeof key === 'string' ? key : null;
    } catch {
      return null;
    }
  }

  paths(flavor: Flavor, key: string): { body: string; meta: string } {
    const name = createHash('sha256').update(key).digest('hex');
    return { body: join(this.root, flavor, `${name}.bin`), meta: join(this.root, flavor, `${name}.json`) };
  }

  /** A temporary file beside the object, for a body being received. */
  tempPath(flavor: Flavor): string {
    mkdirSync(join(this.root, flavor), { recursive: true });
    return join(this.root, flavor, `.upload-${randomBytes(8).toString('hex')}`);
  }

  commit(flavor: Flavor, key: string, tempBody: string, meta: ObjectMeta): void {
    const paths = this.paths(flavor, key);
    const tempMeta = `${tempBody}.json`;
    writeFileSync(tempMeta, JSON.stringify(meta));
    renameSync(tempBody, paths.body);
    renameSync(tempMeta, paths.meta);
  }

  /** Stores a whole body at once, as a finished upload would (the demo seed). */
  putObject(flavor: Flavor, key: string, body: Uint8Array, contentType: string): void {
    const temp = this.tempPath(flavor);
    writeFileSync(temp, body);
    this.commit(flavor, key, temp, {
      key,
      size: body.byteLength,
      headers: { 'content-type': contentType, 'cache-control': 'public, max-age=31536000, immutable' },
    });
  }

  /** Whether the object is stored: one stat of it. */
  has(flavor: Flavor, key: string): boolean {
    return this.meta(flavor, key) !== null;
  }

  meta(flavor: Flavor, key: string): ObjectMeta | null {
    const { meta } = this.paths(flavor, key);
    try {
      const parsed = JSON.parse(readFileSync(meta, 'utf8')) as ObjectMeta;
      return parsed.key === key ? parsed : null;
    } catch {
      return null;
    }
  }
}
