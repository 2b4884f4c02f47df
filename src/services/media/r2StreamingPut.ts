/*
 * Sends bytes or files to the object store by presigned PUT and returns the public address. Each
 * upload first requires a signed-in user, then enters a retry loop whose every attempt fetches a
 * presigned address, sends the body and checks the status. isRetryableUploadError decides which
 * failures earn another attempt, so the errors thrown inside the loop must stay recognisable to it
 * by class or by text.
 */
import { portFreeMediaAddress } from '@/platform/storage/hosts';
import type { PutBody } from '@/platform/storage/port';
import {
  bodyText,
  type HttpResult,
  ObjectStoreConnectionError,
  ObjectStoreTimeoutError,
} from '@/platform/storage/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Exception } from '@/utils/exception';
import { RetryConfig, retry } from '@/utils/retry';
import { TimeoutException } from '@/utils/timeoutException';
import {
  fetchPresignedUrl,
  type ObjectMetadata,
  putHeaders,
  type R2UploadClients,
  requireAuthenticatedUser,
} from './r2UploadClients';

const MODULE = 'R2StreamingPut';
const BYTES_PUT_TIMEOUT_MS = 45_000;
const MINUTE_MS = 60_000;
const MIN_IDLE_MINUTES = 5;
const MAX_IDLE_MINUTES = 15;
/**
 * Must be written in lower case, since the error text is lowered before the comparison.
 */
const RETRYABLE_TEXTS = [
  'connection reset',
  'clientexception',
  'network-request-failed',
  'upload timeout',
  'timed out',
];

/** How long a streamed upload may send nothing: the PUT limit in whole minutes, kept within 5 to 15 minutes. */
export function streamingIdleTimeoutMs(httpPutTimeoutMs: number): number {
  const minutes = Math.floor(httpPutTimeoutMs / MINUTE_MS);
  // A limit of 90,000 ms floors to 1 minute and is raised to 5; 480,000 ms gives 8; 1,200,000 ms
  // gives 20 and is cut to 15.
  return Math.min(MAX_IDLE_MINUTES, Math.max(MIN_IDLE_MINUTES, minutes)) * MINUTE_MS;
}

/** Lost connections and time-outs are worth another attempt; a refusal by the store never is. */
export function isRetryableUploadError(error: unknown): boolean {
  if (error instanceof ObjectStoreConnectionError) return true;
  if (error instanceof ObjectStoreTimeoutError || error instanceof TimeoutException) return true;
  // Errors of other classes are judged by their text, which is how the plain 'Upload timeout'
  // exception from uploadBytes can still be retried.
  const text = String(error).toLowerCase();
  return RETRYABLE_TEXTS.some((marker) => text.includes(marker));
}

function ensurePutSuccess(response: HttpResult, key: string): void {
  // Any other status, other 2xx codes included, is thrown as a failure along with the response
  // body's text.
  if (response.status === 200 || response.status === 204) {
    AppDebugLogger.info(`R2 PUT HTTP ${response.status} (${key})`, { module: MODULE });
    return;
  }
  throw new Exception(`Upload failed: ${response.status} - ${bodyText(response)}`);
}

function publicUrl(key: string, base: string): string {
  return portFreeMediaAddress(`${base}/${key}`);
}

/** A PUT retried on lost connections, with a new presigned address for every attempt; videos go this way. */
export class R2StreamingPut {
  constructor(private readonly clients: R2UploadClients) {}

  /** Bytes as "image/jpeg"; the address under `publicBase`. A 204 counts as stored. */
  async uploadBytes(
    bytes: Uint8Array,
    publicBase: string,
    key: string,
    options: { metadata?: ObjectMetadata } = {},
  ): Promise<string> {
    // Outside the retry, so the user is checked once per upload and a failure here ends the call
    // without another attempt.
    await this.requireUser();
    return retry(
      async () => {
        const contentType = 'image/jpeg';
        // Fetched inside the attempt, so a retry does not reuse an address from an earlier one.
        // The content type passed here is also the one sent in the PUT headers.
        const uploadUrl = await this.presign(key, contentType);
        const response = await this.clients.http
          .put({
            url: uploadUrl,
            body: bytes,
            headers: putHeaders(contentType, options.metadata),
            timeoutMs: BYTES_PUT_TIMEOUT_MS,
          })
          .catch((error: unknown) => {
            // The new message contains one of the RETRYABLE_TEXTS once lowered; rewording it could
            // stop time-outs from being retried, as the original class is lost here.
            throw error instanceof ObjectStoreTimeoutError ? new Exception('Upload timeout') : error;
          });
        // Comes after the catch, so the status error is not mistaken for a transport error.
        ensurePutSuccess(response, key);
        const address = publicUrl(key, publicBase);
        AppDebugLogger.info(`R2 PUT complete (${key}, ${bytes.length} bytes) → ${address}`, { module: MODULE });
        return address;
      },
      { config: RetryConfig.networkCall, shouldRetry: isRetryableUploadError, timers: this.clients.clock },
    );
  }

  /** A file sent as a stream with its length declared, never read into memory; the address under `publicBase`. */
  async uploadFile(
    publicBase: string,
    contentType: string,
    file: Blob,
    key: string,
    httpPutTimeoutMs: number,
    options: { metadata?: ObjectMetadata } = {},
  ): Promise<string> {
    await this.requireUser();
    AppDebugLogger.info(`R2 PUT queued (${key}, ${file.size} bytes, streaming)`, { module: MODULE });
    return retry(
      async () => {
        const uploadUrl = await this.presign(key, contentType);
        AppDebugLogger.info(`R2 PUT starting (${key}, ${file.size} bytes)`, { module: MODULE });
        // Resolves only after a 200 or 204, so the address below is never returned for a file the
        // store did not accept.
        await this.streamPutFile(uploadUrl, file, contentType, key, httpPutTimeoutMs, options.metadata);
        const address = publicUrl(key, publicBase);
        AppDebugLogger.info(`R2 PUT complete (${key}) → ${address}`, { module: MODULE });
        return address;
      },
      {
        config: RetryConfig.imageUpload,
        shouldRetry: isRetryableUploadError,
        timers: this.clients.clock,
        // Only file uploads log their retries here; uploadBytes passes no such callback.
        onRetry: (error, attempt, waitMs) =>
          AppDebugLogger.warn(`R2 PUT retry ${attempt} for ${key} after ${waitMs}ms`, MODULE, { error }),
      },
    );
  }

  private async streamPutFile(
    uploadUrl: string,
    file: PutBody,
    contentType: string,
    key: string,
    httpPutTimeoutMs: number,
    metadata: ObjectMetadata | undefined,
  ): Promise<void> {
    try {
      // The request carries two limits, one from the caller and one for idle time derived from it.
      // The header names are given in lower case here, unlike in uploadBytes, which takes the
      // defaults of putHeaders.
      const response = await this.clients.http.put({
        url: uploadUrl,
        body: file,
        headers: putHeaders(contentType, metadata, {
          contentType: 'content-type',
          cacheControl: 'cache-control',
        }),
        timeoutMs: httpPutTimeoutMs,
        idleTimeoutMs: streamingIdleTimeoutMs(httpPutTimeoutMs),
      });
      ensurePutSuccess(response, key);
    } catch (error) {
      // Time-outs are logged here and then rethrown unchanged, so the retry check still recognises
      // them by class.
      if (error instanceof ObjectStoreTimeoutError) {
        AppDebugLogger.error(`R2 PUT timed out (${key})`, { module: MODULE, error });
      }
      throw error;
    }
  }

  /**
   * Shared by both upload paths, so their presign requests are made and logged alike.
   */
  private presign(key: string, contentType: string): Promise<string> {
    return fetchPresignedUrl(this.clients, key, contentType, {
      module: MODULE,
      presignRetryWarning: 'getR2UploadUrl timed out, retrying once...',
    });
  }

  private requireUser() {
    return requireAuthenticatedUser(this.clients, {
      module: MODULE,
      // The error itself is left out of this message. Its wording treats a failed refresh as no
      // reason to stop the upload.
      tokenRefreshWarning: () => 'Token refresh before R2 upload failed (non-fatal)',
    });
  }
}
