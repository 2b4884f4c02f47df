export const PhotoUploadStatus = {
  initial: 'initial',
  uploading: 'uploading',
  success: 'success',
  error: 'error',
} as const;
export type PhotoUploadStatus = (typeof PhotoUploadStatus)[keyof typeof PhotoUploadStatus];

interface PhotoUploadStateFields {
  status: PhotoUploadStatus;
  /** Overall fraction, at most 0.99 until a batch has ended with success. */
  progress: number;
  /** The item being worked on, from 1 (or the items done, for stage reports). */
  processedPhotos: number;
  /** 0 when unknown. */
  totalPhotos: number;
  errorMessage: string | undefined;
  stageName: string;
}

/** The one upload-progress state that upload screens show. */
export class PhotoUploadState implements PhotoUploadStateFields {
  readonly status: PhotoUploadStatus;
  readonly progress: number;
  readonly processedPhotos: number;
  readonly totalPhotos: number;
  readonly errorMessage: string | undefined;
  readonly stageName: string;

  constructor(fields: Partial<PhotoUploadStateFields> = {}) {
    this.status = fields.status ?? PhotoUploadStatus.initial;
    this.progress = fields.progress ?? 0;
    this.processedPhotos = fields.processedPhotos ?? 0;
    this.totalPhotos = fields.totalPhotos ?? 0;
    this.errorMessage = fields.errorMessage;
    this.stageName = fields.stageName ?? '';
  }

  /** A field left out keeps its value, so the error message is never cleared by a copy. */
  copyWith(status: PhotoUploadStatus, changes: Partial<Omit<PhotoUploadStateFields, 'status'>> = {}): PhotoUploadState {
    return new PhotoUploadState({
      status,
      progress: changes.progress ?? this.progress,
      processedPhotos: changes.processedPhotos ?? this.processedPhotos,
      totalPhotos: changes.totalPhotos ?? this.totalPhotos,
      errorMessage: changes.errorMessage ?? this.errorMessage,
      stageName: changes.stageName ?? this.stageName,
    });
  }
}
