/*
 * Uploads a glimpse's video and thumbnail through one shared R2StreamingPut and returns their
 * public addresses. The keys come from R2PathBuilder, and both objects are addressed under the
 * video base, the JPEG thumbnail included. Upload errors pass to the caller.
 */
import { R2PathBuilder } from '@/security/r2PathBuilder';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { R2StreamingPut } from './r2StreamingPut';
import type { R2UploadClients } from './r2UploadClients';

const MODULE = 'R2GlimpseUpload';
/**
 * Eight minutes for one PUT attempt; streamingIdleTimeoutMs turns this into an idle limit of 8
 * minutes as well.
 */
const GLIMPSE_VIDEO_PUT_TIMEOUT_MS = 480_000;

/** A glimpse's video and thumbnail, published on the video host. */
export class R2GlimpseUploadService {
  private streamingPut: R2StreamingPut | undefined;

  constructor(private readonly clients: R2UploadClients) {}

  private get put(): R2StreamingPut {
    // Made at the first upload and then reused by both methods.
    this.streamingPut ??= new R2StreamingPut(this.clients);
    return this.streamingPut;
  }

  async uploadGlimpseVideo(glimpseId: string, uid: string, videoFile: Blob): Promise<string> {
    const address = await this.put.uploadFile(
      this.clients.hosts.videoBaseUrl(),
      'video/mp4',
      videoFile,
      R2PathBuilder.glimpseVideoKey(glimpseId, uid),
      GLIMPSE_VIDEO_PUT_TIMEOUT_MS,
    );
    AppDebugLogger.info(`Glimpse video uploaded to R2: ${address}`, { module: MODULE });
    return address;
  }

  async uploadGlimpseThumbnail(glimpseId: string, jpegBytes: Uint8Array, uid: string): Promise<string> {
    const address = await this.put.uploadBytes(
      jpegBytes,
      this.clients.hosts.videoBaseUrl(),
      R2PathBuilder.glimpseThumbnailKey(glimpseId, uid),
    );
    AppDebugLogger.info(`Glimpse thumbnail uploaded to R2: ${address}`, { module: MODULE });
    return address;
  }
}
