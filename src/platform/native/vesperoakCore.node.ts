/*
 * Wires the photo compressor to the Node codecs and the bundled profiles, then hands it to the
 * core directly, with no worker messages in between. A malformed profile rejects the returned
 * promise before the core is created.
 */
import profiles from '@/assets/media/image_profiles.json';
import type { VesperoakCoreLibrary } from './binding/vesperoakCoreLibrary';
import { createVesperoakCore } from './core/vesperoakCore';
import { createNodeImageCodecs } from './media/imageCodecs.node';
import { PhotoCompressor } from './media/photoCompressor';
import { readPhotoProfiles } from './media/photoProfiles';

/** The native core under Node: the codecs run in-process. */
export async function loadNodeVesperoakCore(webLinkHosts: Iterable<string>): Promise<VesperoakCoreLibrary> {
  const photoCompression = new PhotoCompressor(createNodeImageCodecs(), readPhotoProfiles(profiles));
  return createVesperoakCore({ photoCompression, webLinkHosts });
}
