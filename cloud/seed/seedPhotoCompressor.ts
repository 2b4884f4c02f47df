import { readFileSync } from 'node:fs';
import { createNodeImageCodecs } from '@/platform/native/media/imageCodecs.node';
import { PhotoCompressor } from '@/platform/native/media/photoCompressor';
import { readPhotoProfiles } from '@/platform/native/media/photoProfiles';

/** The app's own compression profiles, read as a file: the cloud's loaders do not all import JSON modules. */
function readImageProfiles(): unknown {
  return JSON.parse(readFileSync(new URL('../../src/assets/media/image_profiles.json', import.meta.url), 'utf8'));
}

/** Compresses demo photos into the variants the app's own uploads make. */
export function createSeedPhotoCompressor(): PhotoCompressor {
  return new PhotoCompressor(createNodeImageCodecs(), readPhotoProfiles(readImageProfiles()));
}
