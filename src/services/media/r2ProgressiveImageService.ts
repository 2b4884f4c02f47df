import { portFreeMediaAddress } from '@/platform/storage/hosts';
import { bodyText, ObjectStoreTimeoutError } from '@/platform/storage/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Exception } from '@/utils/exception';
import {
  fetchPresignedUrl,
  type ObjectMetadata,
  putHeaders,
  type R2UploadClients,
  requireAuthenticatedUser,
} from './r2UploadClients';

const MODULE = 'R2ProgressiveService';
export const DEFAULT_IMAGE_PUT_TIMEOUT_MS = 45_000;

export interface ProgressiveUploadOptions {
  contentType?: string;
  httpPutTimeoutMs?: number;
  metadata?: ObjectMetadata;
}

/** One PUT of bytes already in memory, without retries; the photo variants go this way. */
export class R2ProgressiveImageService {
  constructor(private readonly clients: R2UploadClients) {}

  /** Stores the bytes under `fileName`; the public address on the image host. Only HTTP 200 counts as stored. */
  async uploadProgressiveImage(
    fileName: string,
    bytes: Uint8Array,
    options: ProgressiveUploadOptions = {},
  ): Promise<string> {
    const contentType = options.contentType ?? 'image/jpeg';
    const timeoutMs = options.httpPutTimeoutMs ?? DEFAULT_IMAGE_PUT_TIMEOUT_MS;
    try {
      const user = await this.requireUser();
      AppDebugLogger.debug(`Starting secure upload: ${fileName} (uid=${user.uid})`, { module: MODULE });
      const uploadUrl = await fetchPresignedUrl(this.clients, fileName, contentType, {
        module: MODULE,
        presignRetryWarning: 'getR2UploadUrl timed out (90s), retrying once...',
      });
      AppDebugLogger.debug('Received presigned URL from backend', { module: MODULE });
      const response = await this.clients.http
        .put({ url: uploadUrl, body: bytes, headers: putHeaders(contentType, options.metadata), timeoutMs })
        .catch((error: unknown) => {
          throw error instanceof ObjectStoreTimeoutError ? new Exception('Upload timeout') : error;
        });
      if (response.status !== 200) {
        throw new Exception(`Upload failed: ${response.status} - ${bodyText(response)}`);
      }
      const address = this.getR2ImageUrl(fileName);
      AppDebugLogger.info(`Image uploaded successfully to ${address}`, { module: MODULE });
      return address;
    } catch (error) {
      AppDebugLogger.error('Secure upload exception', {
        module: MODULE,
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      throw error;
    }
  }

  getR2ImageUrl(key: string): string {
    return portFreeMediaAddress(`${this.clients.hosts.imageBaseUrl()}/${key}`);
  }

  /** Never throws: false when the object could not be deleted. */
  async deleteImage(key: string): Promise<boolean> {
    try {
      await this.requireUser();
      await this.clients.functions.httpsCallable('deleteR2File')({
        fileName: key,
        flavor: this.clients.hosts.flavor(),
      });
      AppDebugLogger.info(`Image deleted successfully: ${key}`, { module: MODULE });
      return true;
    } catch (error) {
      AppDebugLogger.error(`Error deleting image: ${key}`, { module: MODULE, error });
      return false;
    }
  }

  // A refreshed token is good at the cloud the moment it is issued: the upload goes on without a pause, which
  // a gem's three photo variants would otherwise each wait out.
  private requireUser() {
    return requireAuthenticatedUser(this.clients, {
      module: MODULE,
      noUserWarning: 'No current Firebase user. Waiting for auth before R2 callable...',
      tokenRefreshWarning: (error) => `Token refresh error (non-fatal): ${error}`,
    });
  }
}
