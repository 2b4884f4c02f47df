import { VesperoakNativeRuntime } from './vesperoakNativeRuntime';

export interface NativePhotoSet {
  thumbBytes: Uint8Array;
  feedBytes: Uint8Array;
  highBytes: Uint8Array;
  blurHash: string;
}

export interface NativeChatPhotoSet {
  thumbBytes: Uint8Array;
  highBytes: Uint8Array;
}

/** Photo compression and short-video checks of the native core: thumb and feed WebP, high JPEG. */
export class VesperoakMediaNative {
  static async optimizePhotoSetFromBytes(image: Uint8Array): Promise<NativePhotoSet> {
    const output = await VesperoakNativeRuntime._requireNative().coreCompressPhotoSet(image);
    return { thumbBytes: output.thumb, feedBytes: output.feed, highBytes: output.high, blurHash: output.blurHash };
  }

  static async optimizeChatPhotoSetFromBytes(image: Uint8Array): Promise<NativeChatPhotoSet> {
    const output = await VesperoakNativeRuntime._requireNative().coreCompressChatPhotoSet(image);
    return { thumbBytes: output.thumb, highBytes: output.high };
  }

  /** Fails with the sentence to show when a glimpse of this size may not be uploaded. */
  static async validateGlimpseUpload(sizeBytes: number): Promise<void> {
    VesperoakNativeRuntime._requireNative().coreValidateGlimpseUpload(sizeBytes);
  }
}
