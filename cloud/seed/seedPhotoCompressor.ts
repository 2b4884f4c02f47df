import { readFileSync } from 'node:fs';
import { createNodeImageCodecs } from '@/platform/native/media/imageCodecs.node.js';
import { type CompressedPhotoSet, PhotoCompressor } from '@/platform/native/media/photoCompressor';
import { readPhotoProfiles } from '@/platform/native/media/photoProfiles';
import { FLAVORS } from '@/platform/storage/hosts';
import { placePhotoPixels } from '../places/placePhoto';
import type { SeedContext } from './seeder';

const PHOTO_FLAVOR = 'alpha';
const JPEG_QUALITY = 85;
const codecs = createNodeImageCodecs();

/** The public addresses of one stored photo's variants, as a photo set is written into documents. */
export type SeedPhotoSet = { thumbUrl: string; feedUrl: string; highUrl: string };

/** The app's own compression profiles, read as a file: the cloud's loaders do not all import JSON modules. */
function readImageProfiles(): unknown {
  return JSON.parse(readFileSync(new URL('../../src/assets/media/image_profiles.json', import.meta.url), 'utf8'));
}

/** Compresses demo photos into the variants the app's own uploads make. */
export function createSeedPhotoCompressor(): PhotoCompressor {
  return new PhotoCompressor(codecs, readPhotoProfiles(readImageProfiles()));
}

const compressor = createSeedPhotoCompressor();

// A drawn picture and its variants depend on its key alone, and every cloud a process starts seeds the same ones:
// each is drawn and compressed once per process.
const compressedByKey = new Map<string, Promise<CompressedPhotoSet>>();

function compressedDrawing(key: string): Promise<CompressedPhotoSet> {
  let compressed = compressedByKey.get(key);
  if (!compressed) {
    compressed = codecs
      .encodeJpeg(placePhotoPixels(key), JPEG_QUALITY)
      .then((jpeg) => compressor.compressPhotoSet(new Uint8Array(jpeg)));
    compressedByKey.set(key, compressed);
    compressed.catch(() => compressedByKey.delete(key));
  }
  return compressed;
}

/** Compresses a drawn picture into the three variants, stores them under `key` and returns their addresses. */
export async function storeSeedPhotoSet(context: SeedContext, key: string): Promise<SeedPhotoSet> {
  const photo = await compressedDrawing(key);
  const variants = [
    ['thumbUrl', `${key}_thumb.webp`, photo.thumb, 'image/webp'],
    ['feedUrl', `${key}_feed.webp`, photo.feed, 'image/webp'],
    ['highUrl', `${key}_high.jpg`, photo.high, 'image/jpeg'],
  ] as const;
  for (const [, variantKey, body, type] of variants) {
    for (const flavor of FLAVORS) context.putObject(flavor, variantKey, body, type);
  }
  return Object.fromEntries(
    variants.map(([field, variantKey]) => [field, context.publicImageUrl(PHOTO_FLAVOR, variantKey)]),
  ) as SeedPhotoSet;
}
