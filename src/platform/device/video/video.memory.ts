import type { FrameOptions, VideoMetadata, VideoTools } from './port';

/**
 * Video tools for tests: metadata is whatever was registered for a blob (an unregistered blob cannot be read),
 * and a frame is a small image of the asked format unless `frames` is switched off.
 */
export class MemoryVideoTools implements VideoTools {
  private readonly metadata = new WeakMap<Blob, VideoMetadata>();
  readonly frameRequests: FrameOptions[] = [];
  frames = true;

  register(video: Blob, metadata: VideoMetadata): void {
    this.metadata.set(video, metadata);
  }

  async readMetadata(video: Blob): Promise<VideoMetadata> {
    const metadata = this.metadata.get(video);
    if (!metadata) throw new Error('The video could not be read');
    return { ...metadata };
  }

  async extractFrame(video: Blob, options: FrameOptions): Promise<Blob | null> {
    this.frameRequests.push(options);
    if (!this.frames || !this.metadata.has(video)) return null;
    return new Blob([new Uint8Array([0xff])], { type: `image/${options.format}` });
  }
}
