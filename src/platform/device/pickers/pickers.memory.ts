import type { ImagePickOptions, MediaPickers, MediaSource, MultiImagePickOptions, VideoPickOptions } from './port';

export type PickRecord =
  | { kind: 'image'; source: MediaSource; options: ImagePickOptions }
  | { kind: 'multipleImages'; options: MultiImagePickOptions }
  | { kind: 'video'; source: MediaSource; options: VideoPickOptions };

/**
 * Pickers that hand out what tests queued, in order; an empty queue is a cancelled picker. Every pick is recorded
 * with the options it was opened with.
 */
export class MemoryMediaPickers implements MediaPickers {
  readonly picks: PickRecord[] = [];
  /**
   * Answers `requestPermission` only; the pick methods do not consult it.
   */
  readonly permission: Record<MediaSource, boolean> = { camera: true, gallery: true };
  private readonly images: Array<File | null> = [];
  private readonly imageLists: File[][] = [];
  private readonly videos: Array<File | null> = [];
  failure: Error | null = null;

  queueImage(file: File | null): void {
    this.images.push(file);
  }

  queueImages(files: File[]): void {
    this.imageLists.push(files);
  }

  queueVideo(file: File | null): void {
    this.videos.push(file);
  }

  async requestPermission(source: MediaSource): Promise<boolean> {
    return this.permission[source];
  }

  async pickImage(source: MediaSource, options: ImagePickOptions = {}): Promise<File | null> {
    this.picks.push({ kind: 'image', source, options });
    // Thrown after recording and before the shift, so a failed pick shows in `picks` and leaves
    // the queued file for the next one.
    if (this.failure) throw this.failure;
    return this.images.shift() ?? null;
  }

  async pickMultipleImages(options: MultiImagePickOptions = {}): Promise<File[]> {
    this.picks.push({ kind: 'multipleImages', options });
    if (this.failure) throw this.failure;
    const files = this.imageLists.shift() ?? [];
    // The whole queued list is used up: with 12 files and a limit of 10, the other two are gone.
    // Without the clamp to 0, a negative limit would make `slice` count from the end.
    return files.slice(0, Math.max(0, options.limit ?? files.length));
  }

  async pickVideo(source: MediaSource, options: VideoPickOptions = {}): Promise<File | null> {
    this.picks.push({ kind: 'video', source, options });
    if (this.failure) throw this.failure;
    return this.videos.shift() ?? null;
  }
}
