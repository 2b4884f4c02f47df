import type { VesperoakCoreLibrary } from './binding/vesperoakCoreLibrary';
import { createVesperoakCore } from './core/vesperoakCore';
import { createWorkerPhotoCompression } from './media/photoCompression.web';

/** The browser's native core: codecs in a worker, everything else on the calling thread. */
export async function loadWebVesperoakCore(webLinkHosts: Iterable<string>): Promise<VesperoakCoreLibrary> {
  return createVesperoakCore({ photoCompression: createWorkerPhotoCompression(), webLinkHosts });
}
