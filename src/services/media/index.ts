export { GlimpseHardwareCompressor } from './glimpseHardwareCompressor';
export { GlimpseVideoCompressor } from './glimpseVideoCompressor';
export {
  COMPRESSION_FAILED_MESSAGE,
  HardwareVideoTranscoder,
  type VideoTranscoderDeps,
} from './hardwareVideoTranscoder';
export { ImagePickerService } from './imagePickerService';
export { MediaCompressionService } from './mediaCompressionService';
export {
  type GlimpseVideoProfile,
  MediaProfilesManifest,
  VideoTranscodeProfileKind,
} from './native/mediaProfilesManifest';
export { type ChatPhotoSetBytes, PhotoOptimizationService, type PhotoSetBytes } from './photoOptimizationService';
export { OPTIMIZING_FRACTION, UPLOADING_FRACTION, uploadingFraction } from './photoProgress';
export {
  NO_THUMBNAIL_MESSAGE,
  NO_USER_MESSAGE,
  PhotoUploadService,
  type VideoUploadDeps,
  type VideoUploadResult,
  type VisitUploadProgress,
} from './photoUploadService';
export { detectPostMediaType, type PostMediaType, postMediaDisplayUrl, postMediaIsVideo } from './postMedia';
export { objectKeyFromPublicUrl, type PublicObjectHosts } from './publicObjectKey';
export { R2GlimpseUploadService } from './r2GlimpseUploadService';
export { type PhotoSetUploadOptions, R2ImageService, type R2ImageServiceDeps } from './r2ImageService';
export { R2ProgressiveImageService } from './r2ProgressiveImageService';
export { isRetryableUploadError, R2StreamingPut, streamingIdleTimeoutMs } from './r2StreamingPut';
export type { ObjectMetadata, R2UploadClients } from './r2UploadClients';
export { StorageService } from './storageService';
export { GlimpseCompressionException, VideoCompressionException } from './videoCompressionException';
export { VideoUploadLimits } from './videoUploadLimits';
export { prepareVideoForUpload, prepareVideoThumbnail } from './videoUploadPreparation';
export { type VideoUploadProbe, VideoUploadValidationException, VideoUploadValidator } from './videoUploadValidator';
export { VisitPhotoUploadResult } from './visitPhotoUploadResult';
