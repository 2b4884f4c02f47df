/*
 * Keeps uploaded objects in a map and answers PUT and GET as an HTTP store would, without a
 * network. A presigned address is signed with the instance's own secret; `put` takes any waiting
 * fault first, then checks the address and stores a copy, which `get` serves whole or in part.
 * Refusals are ordinary results with a status; a dropped connection or a passed time limit
 * rejects.
 */
import { randomBytes } from '@noble/hashes/utils';
import type { Clock, Timers } from '@/platform/device/clock/port';
import type { Flavor } from '@/platform/functions/callables';
import { timeLimit } from '@/utils/timeLimit';
import { parseByteRange, parsePublicObjectPath } from './byteRange';
import { FaultQueue, type StoreFault } from './faultQueue';
import { servedContentType } from './mediaTypes';
import type { ObjectBucket } from './objectStoreCallables';
import {
  type HttpResult,
  ObjectStoreConnectionError,
  type ObjectStoreHttp,
  ObjectStoreTimeoutError,
  type PutRequest,
} from './port';
import {
  checkPresignedPut,
  DEFAULT_MAX_UPLOAD_BYTES,
  presignUploadUrl,
  storedHeaders,
  type UploadTarget,
} from './presignedUrl';

export const MEMORY_STORE_ORIGIN = 'http://objects.memory';

/**
 * Header names are in lower case, as `put` stores them; `get` relies on that to find the content
 * type.
 */
export interface StoredObject {
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * The object store in-process: presigned PUTs checked as the cloud checks them, public GETs with ranges, and
 * faults injected for the next N uploads.
 */
export class MemoryObjectStore implements ObjectBucket, ObjectStoreHttp {
  /**
   * Keyed by "{flavor}/{key}" without the host, so the image and video addresses reach the same
   * object.
   */
  readonly objects = new Map<string, StoredObject>();
  /**
   * Made anew for each instance, so an address signed by one store is refused with 403 by another.
   */
  private readonly secret = randomBytes(32);
  private readonly faults = new FaultQueue();
  private successStatus: 200 | 204 = 200;
  /**
   * Counts every upload begun, including those that meet a fault or are refused.
   */
  putCount = 0;

  constructor(
    private readonly clock: Clock & Timers,
    private readonly maxBytes = DEFAULT_MAX_UPLOAD_BYTES,
  ) {}

  presignPut(target: UploadTarget): string {
    return presignUploadUrl(MEMORY_STORE_ORIGIN, this.secret, target, this.clock.now());
  }

  async deleteObject(flavor: Flavor, key: string): Promise<void> {
    // Deleting a key that isn't there changes nothing and still resolves.
    this.objects.delete(`${flavor}/${key}`);
  }

  /** The next `count` uploads answer with this fault. */
  injectFault(fault: StoreFault, count = 1): void {
    this.faults.add(fault, count);
  }

  /** Successful uploads answer this status. */
  setSuccessStatus(status: 200 | 204): void {
    this.successStatus = status;
  }

  publicUrl(flavor: Flavor, host: 'images' | 'videos', key: string): string {
    return `${MEMORY_STORE_ORIGIN}/cdn/${flavor}/${host}/${key}`;
  }

  put(request: PutRequest): Promise<HttpResult> {
    // The body arrives in one piece, so there is no idle time to measure and the shorter limit
    // covers the whole request: 5000 ms with an idle limit of 2000 gives 2000.
    const limit = Math.min(request.timeoutMs, request.idleTimeoutMs ?? Number.POSITIVE_INFINITY);
    const work = async () => {
      this.putCount += 1;
      // Taken before the address is checked, so a faulted upload stores nothing and uses up its
      // fault even if its signature is bad.
      const fault = this.faults.take();
      // Never settles; the time limit around `work` is what ends the request.
      if (fault === 'stall') return new Promise<never>(() => undefined);
      if (fault === 'drop') throw new ObjectStoreConnectionError('the store closed the connection');
      if (fault) return text(fault, fault === 403 ? 'AccessDenied' : 'InternalError');
      const body = request.body instanceof Uint8Array ? request.body : new Uint8Array(await request.body.arrayBuffer());
      const headers = lowerCase(request.headers);
      const verdict = checkPresignedPut(
        { method: 'PUT', url: new URL(request.url), contentType: headers['content-type'], contentLength: body.length },
        this.secret,
        this.clock.now(),
        this.maxBytes,
      );
      if (!verdict.ok) return text(verdict.status, verdict.message);
      // Progress is reported once, with all bytes sent, and only for an accepted upload.
      request.onProgress?.(body.length, body.length);
      // The body is copied so that a caller reusing its buffer doesn't alter the stored object.
      this.objects.set(`${verdict.flavor}/${verdict.key}`, { headers: storedHeaders(headers), body: body.slice() });
      return text(this.successStatus, '');
    };
    return timeLimit(work(), limit, 'object store request', this.clock, () => {
      throw new ObjectStoreTimeoutError(limit);
    });
  }

  async get(url: string, options: { range?: string } = {}): Promise<HttpResult> {
    const path = parsePublicObjectPath(new URL(url).pathname);
    const object = path ? this.objects.get(`${path.flavor}/${path.key}`) : undefined;
    if (!object) return text(404, 'NoSuchKey');
    const range = parseByteRange(options.range, object.body.length);
    if (range === 'unsatisfiable') return text(416, 'InvalidRange');
    // The stored type is replaced on the way out: one outside the served list goes out as
    // "application/octet-stream".
    const headers = { ...object.headers, 'content-type': servedContentType(object.headers['content-type']) };
    if (!range) return { status: 200, headers, body: object.body.slice() };
    // `range.end` is inclusive but `slice` stops before its end, hence the + 1: 2-5 of ten bytes
    // is `slice(2, 6)`, labelled "bytes 2-5/10".
    return {
      status: 206,
      headers: { ...headers, 'content-range': `bytes ${range.start}-${range.end}/${object.body.length}` },
      body: object.body.slice(range.start, range.end + 1),
    };
  }
}

function text(status: number, message: string): HttpResult {
  return { status, headers: { 'content-type': 'text/plain' }, body: new TextEncoder().encode(message) };
}

/**
 * Lets the checks find "content-type" however the caller spelled it; of two names differing only
 * in case, the later wins.
 */
function lowerCase(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}
