/*
 * Stores photo variants, loose bytes and files, and deletes objects by their public address.
 * In-memory bytes go through R2ProgressiveImageService with one PUT each, while files go through
 * R2StreamingPut, which retries. Photo sets share a stem holding a fresh UUID, and the addresses
 * returned for the variants are gathered into a PhotoSet. Deletion runs the other way, from
 * address back to key, and depends on the configured hosts to tell the app's own bases.
 */
import { PhotoSet } from '@/models/photoSet';
import type { Ids } from '@/platform/device/ids/port';
import type { ChatPhotoSetBytes, PhotoSetBytes } from './photoOptimizationService';
import { objectKeyFromPublicUrl, type PublicObjectHosts } from './publicObjectKey';
import { R2ProgressiveImageService } from './r2ProgressiveImageService';
import { R2StreamingPut } from './r2StreamingPut';
import type { ObjectMetadata, R2UploadClients } from './r2UploadClients';

const WEBP = 'image/webp';
const JPEG = 'image/jpeg';
/**
 * Matched by position to the variants in uploadVariants, so the two lists must keep the same
 * length.
 */
const VARIANT_FRACTIONS = [1 / 3, 2 / 3, 1] as const;
const BINARY_BYTES_PUT_TIMEOUT_MS = 90_000;
const DEFAULT_BINARY_FILE_PUT_TIMEOUT_MS = 300_000;
const CHAT_THUMB_PUT_TIMEOUT_MS = 90_000;
const CHAT_HIGH_PUT_TIMEOUT_MS = 120_000;

export interface R2ImageServiceDeps {
  clients: R2UploadClients;
  ids: Ids;
  /** Which addresses are the app's own; absent, the public bases of the upload clients' hosts. */
  hosts?: PublicObjectHosts;
}

export interface PhotoSetUploadOptions {
  /** Called after each stored variant with 1/3, 2/3 and 1. */
  onVariantProgress?: (fraction: number) => void;
  metadata?: ObjectMetadata;
}

/** Photo variants to objects and a `PhotoSet`, plain byte and file uploads, and deletion by public address. */
export class R2ImageService {
  private readonly _r2Service: R2ProgressiveImageService;
  private _streamingPut: R2StreamingPut | undefined;
  private readonly hosts: PublicObjectHosts;

  constructor(private readonly deps: R2ImageServiceDeps) {
    this._r2Service = new R2ProgressiveImageService(deps.clients);
    // The bases are fetched through a function at each lookup, so they are not fixed when the
    // service is constructed.
    this.hosts = deps.hosts ?? {
      ownBases: () => deps.clients.hosts.publicObjectBases(),
      objectStoreApiDomain: '',
    };
  }

  /** Thumb, feed and high under `keyPrefix`, named by one new UUID and the photo's index. */
  uploadPhotoSet(
    index: number,
    bytes: PhotoSetBytes,
    keyPrefix: string,
    options: PhotoSetUploadOptions = {},
  ): Promise<PhotoSet> {
    // The UUID is drawn once per call, so all variants of a photo share a stem, and uploading the
    // same index again gives new keys rather than overwriting. Index 2 under prefix p gives
    // p/<uuid>_2_thumb.webp and its siblings.
    return this.uploadVariants(`${keyPrefix}/${this.deps.ids.uuid()}_${index}`, bytes, options);
  }

  /** The profile set: like a photo set, without an index. */
  uploadUserProfilePhotoSet(bytes: PhotoSetBytes, uid: string, options: PhotoSetUploadOptions = {}): Promise<PhotoSet> {
    return this.uploadVariants(`users/${uid}/profile/${this.deps.ids.uuid()}`, bytes, options);
  }

  /** Thumb and high at once; the feed address repeats the thumb's. */
  async uploadChatPhotoSet(
    bytes: ChatPhotoSetBytes,
    chatFolder: string,
    options: { metadata?: ObjectMetadata } = {},
  ): Promise<PhotoSet> {
    // The index is fixed at 0, which gives chat keys the same shape as those of uploadPhotoSet.
    const stem = `${chatFolder}/${this.deps.ids.uuid()}_0`;
    // Both PUTs start together, each with its own limit. If either fails the whole call rejects
    // and no PhotoSet is returned, but the other PUT is not cancelled.
    const [thumbUrl, highUrl] = await Promise.all([
      this._r2Service.uploadProgressiveImage(`${stem}_thumb.webp`, bytes.thumb, {
        contentType: WEBP,
        httpPutTimeoutMs: CHAT_THUMB_PUT_TIMEOUT_MS,
        metadata: options.metadata,
      }),
      this._r2Service.uploadProgressiveImage(`${stem}_high.jpg`, bytes.high, {
        contentType: JPEG,
        httpPutTimeoutMs: CHAT_HIGH_PUT_TIMEOUT_MS,
        metadata: options.metadata,
      }),
    ]);
    // Chat photos have no feed variant, so a view asking for the feed address gets the thumb.
    return new PhotoSet({ thumbUrl, feedUrl: thumbUrl, highUrl });
  }

  uploadBinaryBytes(bytes: Uint8Array, key: string, options: { metadata?: ObjectMetadata } = {}): Promise<string> {
    // The content type is declared as JPEG whatever extension the key has; the 90-second limit
    // replaces the default of 45.
    return this._r2Service.uploadProgressiveImage(key, bytes, {
      contentType: JPEG,
      httpPutTimeoutMs: BINARY_BYTES_PUT_TIMEOUT_MS,
      metadata: options.metadata,
    });
  }

  uploadBinaryFile(
    contentType: string,
    file: Blob,
    key: string,
    options: { httpPutTimeoutMs?: number; metadata?: ObjectMetadata } = {},
  ): Promise<string> {
    // Created at the first file upload and kept, so callers that send only bytes never build it.
    this._streamingPut ??= new R2StreamingPut(this.deps.clients);
    return this._streamingPut.uploadFile(
      this.deps.clients.hosts.imageBaseUrl(),
      contentType,
      file,
      key,
      options.httpPutTimeoutMs ?? DEFAULT_BINARY_FILE_PUT_TIMEOUT_MS,
      { metadata: options.metadata },
    );
  }

  /** One at a time, in order; failures are ignored. */
  async deleteImages(addresses: readonly string[]): Promise<void> {
    // deleteImage reports failure by value rather than by throwing, so one bad address does not
    // stop those after it.
    for (const address of addresses) await this.deleteImage(address);
  }

  /** Never throws; an address without a key is skipped. */
  async deleteImage(address: string): Promise<void> {
    const key = this._extractFileNameFromUrl(address);
    // A null key means the address could not be resolved, and no delete call is made for it.
    if (key === null) return;
    await this._r2Service.deleteImage(key);
  }

  _extractFileNameFromUrl(address: string): string | null {
    return objectKeyFromPublicUrl(address, this.hosts);
  }

  private async uploadVariants(stem: string, bytes: PhotoSetBytes, options: PhotoSetUploadOptions): Promise<PhotoSet> {
    const variants = [
      { name: `${stem}_thumb.webp`, bytes: bytes.thumb, contentType: WEBP },
      { name: `${stem}_feed.webp`, bytes: bytes.feed, contentType: WEBP },
      { name: `${stem}_high.jpg`, bytes: bytes.high, contentType: JPEG },
    ];
    const addresses: string[] = [];
    // Variants are sent one after another, so addresses fill in the order thumb, feed, high, and
    // progress only rises. A failure ends the loop: later variants are not sent, and those already
    // stored stay in place.
    for (const [i, variant] of variants.entries()) {
      addresses.push(
        await this._r2Service.uploadProgressiveImage(variant.name, variant.bytes, {
          contentType: variant.contentType,
          metadata: options.metadata,
        }),
      );
      // Runs only after the variant's upload has resolved, so 1/3 means the thumb is stored.
      options.onVariantProgress?.(VARIANT_FRACTIONS[i]!);
    }
    // Relies on the order of the variants list. The loop either fills all three places or throws,
    // so the defaults serve the type checker.
    const [thumbUrl = '', feedUrl = '', highUrl = ''] = addresses;
    return new PhotoSet({ thumbUrl, feedUrl, highUrl });
  }
}
