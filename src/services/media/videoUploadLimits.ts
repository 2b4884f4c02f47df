/** A feature's duration and size limits for videos, with the texts that name them in messages. */
export class VideoUploadLimits {
  constructor(
    readonly maxDurationSeconds: number,
    readonly maxBytes: number,
    readonly durationLabel: string,
    readonly sizeLabel: string,
  ) {}

  static readonly glimpse = new VideoUploadLimits(180, 314_572_800, '3 minutes', '300 MB');
  static readonly tripMemory = new VideoUploadLimits(180, 62_914_560, '3 minutes', '60 MB');
  static readonly post = new VideoUploadLimits(300, 524_288_000, '5 minutes', '500 MB');
  static readonly chat = new VideoUploadLimits(180, 314_572_800, '3 minutes', '300 MB');
}
