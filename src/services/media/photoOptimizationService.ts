import { VesperoakMediaNative } from '@/platform/native/vesperoakMediaNative';
import { AppDebugLogger } from '@/utils/appDebugLogger';

const MODULE = 'PhotoOptimizationService';

/** One compressed photo: thumb and feed WebP, high JPEG. */
export interface PhotoSetBytes {
  readonly thumb: Uint8Array;
  readonly feed: Uint8Array;
  readonly high: Uint8Array;
}

/** One compressed chat photo: thumb WebP, high JPEG. */
export interface ChatPhotoSetBytes {
  readonly thumb: Uint8Array;
  readonly high: Uint8Array;
}

async function readBytes(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** A picked photo turned into its upload variants by the native core; its failures reach the caller unchanged. */
export class PhotoOptimizationService {
  async optimizePhotoSet(imageFile: Blob): Promise<PhotoSetBytes> {
    return this.optimizePhotoSetFromBytes(await readBytes(imageFile));
  }

  async optimizePhotoSetFromBytes(bytes: Uint8Array): Promise<PhotoSetBytes> {
    const set = await VesperoakMediaNative.optimizePhotoSetFromBytes(bytes);
    AppDebugLogger.info(
      `Photo set optimized: thumb=${set.thumbBytes.length} B, feed=${set.feedBytes.length} B, high=${set.highBytes.length} B`,
      { module: MODULE },
    );
    return { thumb: set.thumbBytes, feed: set.feedBytes, high: set.highBytes };
  }

  async optimizeChatPhotoSet(file: Blob): Promise<ChatPhotoSetBytes> {
    return this.optimizeChatPhotoSetFromBytes(await readBytes(file));
  }

  async optimizeChatPhotoSetFromBytes(bytes: Uint8Array): Promise<ChatPhotoSetBytes> {
    const set = await VesperoakMediaNative.optimizeChatPhotoSetFromBytes(bytes);
    AppDebugLogger.info(`Chat photo optimized: thumb=${set.thumbBytes.length} B, high=${set.highBytes.length} B`, {
      module: MODULE,
    });
    return { thumb: set.thumbBytes, high: set.highBytes };
  }
}
