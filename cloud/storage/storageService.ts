/*
 * Runs an object store over HTTP on top of a folder on disk: a signed PUT is streamed into a
 * temporary file and then committed to the bucket, and GET or HEAD requests under `/cdn/` read
 * committed objects back. Calling `service` builds the bucket, resets the test switches and adds
 * the routes; the function it returns unmounts the bucket again. The route handlers hold their own
 * bucket by closure, while the fault queue and the success status live on the instance, where the
 * test switches write them and uploads read them.
 */
import { createReadStream, createWriteStream, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Clock } from '@/platform/device/clock/port';
import { parseByteRange, parsePublicObjectPath } from '@/platform/storage/byteRange';
import { FaultQueue, isStoreFault, type StoreFault } from '@/platform/storage/faultQueue';
import { isFlavor, UPLOAD_PATH_PREFIX } from '@/platform/storage/hosts';
import { servedContentType } from '@/platform/storage/mediaTypes';
import { isSafeObjectKey } from '@/platform/storage/objectKeys';
import { checkPresignedPut, DEFAULT_MAX_UPLOAD_BYTES, storedHeaders } from '@/platform/storage/presignedUrl';
import { isAllowedAppOrigin, readExtraAppOrigins } from '../appOrigins';
import { readJsonBody, sendJson } from '../httpJson';
import type { CloudService } from '../server';
import { testHooksEnabled } from '../testHooks';
import { DiskBucket } from './diskBucket';

export const STORAGE_TEST_FAULTS_PATH = '/storage/test-faults';
export const STORAGE_TEST_SUCCESS_STATUS_PATH = '/storage/test-success-status';

export interface CloudStorageOptions {
  /**
   * Left out, `env` falls back to `process.env` and `clock` to the system time; both are picked up
   * when `service` runs, not in the constructor.
   */
  env?: NodeJS.ProcessEnv;
  clock?: Clock;
}

/** The `VESPEROAK_UPLOAD_MAX_BYTES` setting. */
export function readUploadLimit(env: NodeJS.ProcessEnv): number {
  const raw = env.VESPEROAK_UPLOAD_MAX_BYTES?.trim();
  // An unset, empty or blank setting means the default.
  if (!raw) return DEFAULT_MAX_UPLOAD_BYTES;
  const limit = Number(raw);
  // `Number` turns text such as "10MB" into NaN, which fails here along with 0, negatives and
  // fractions, while "1e6" passes as 1000000. Since `service` calls this while mounting, a bad
  // setting stops the mount instead of the first upload.
  if (!Number.isInteger(limit) || limit <= 0)
    throw new Error(`VESPEROAK_UPLOAD_MAX_BYTES must be a byte count, not "${raw}"`);
  return limit;
}

/** Presigned PUTs into the data folder and public GETs on the flavours' image and video hosts. */
export class CloudStorage {
  /**
   * Null until `service` has run and again after its teardown; `bucket()` throws in both states.
   */
  private mounted: DiskBucket | null = null;
  /**
   * Each PUT takes one entry, so an injected count is used up by that many uploads.
   */
  private readonly faults = new FaultQueue();
  private successStatus: 200 | 204 = 200;

  constructor(private readonly options: CloudStorageOptions = {}) {}

  bucket(): DiskBucket {
    if (!this.mounted) throw new Error('The object store is not mounted');
    return this.mounted;
  }

  /** Test switch: the next `count` uploads answer with this fault. */
  injectFault(fault: StoreFault, count = 1): void {
    this.faults.add(fault, count);
  }

  /** Test switch: successful uploads answer this status. */
  setSuccessStatus(status: 200 | 204): void {
    this.successStatus = status;
  }

  /**
   * An arrow property, so that `this` stays bound when the service is handed over as a bare
   * function.
   */
  readonly service: CloudService = (router, context) => {
    const env = this.options.env ?? process.env;
    const clock = this.options.clock ?? { now: () => Date.now() };
    const maxBytes = readUploadLimit(env);
    const extraOrigins = readExtraAppOrigins(env);
    const bucket = new DiskBucket(context.dataDir, context.origin, clock);
    this.mounted = bucket;
    // A new mount must not inherit faults or a status left over from the one before.
    this.faults.clear();
    this.successStatus = 200;

    // A false result ends only a preflight. Uploads and reads go on without these headers, and a
    // browser then keeps the answer from the calling script.
    const cors = (req: IncomingMessage, res: ServerResponse) => {
      const origin = req.headers.origin;
      if (!isAllowedAppOrigin(origin, context.origin(), extraOrigins)) return false;
      res.setHeader('Access-Control-Allow-Origin', origin!);
      // The allowed origin is echoed per request, so a cache must not reuse one origin's answer
      // for another.
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges, ETag');
      return true;
    };
    const preflight = (req: IncomingMessage, res: ServerResponse) => {
      if (!cors(req, res)) return void res.writeHead(403).end();
      const requested = req.headers['access-control-request-headers'];
      res
        .writeHead(204, {
          'Access-Control-Allow-Methods': 'PUT, GET, HEAD',
          'Access-Control-Allow-Headers': typeof requested === 'string' ? requested : 'content-type, cache-control',
          'Access-Control-Max-Age': '600',
        })
        .end();
    };

    router.add('OPTIONS', `${UPLOAD_PATH_PREFIX}*`, preflight);
    router.add('OPTIONS', '/cdn/*', preflight);
    router.add('PUT', `${UPLOAD_PATH_PREFIX}*`, async (req, res, url) => {
      cors(req, res);
      // Taken before the signature is checked, so a PUT that would have been refused anyway also
      // uses up a fault.
      const fault = this.faults.take();
      if (fault === 'drop') return dropMidAnswer(res);
      // A stalled upload never answers; the client's time limit must end it.
      if (fault === 'stall') return;
      if (fault)
        return void res
          .writeHead(fault, { 'Content-Type': 'text/plain' })
          .end(fault === 403 ? 'AccessDenied' : 'InternalError');

      // A missing header stays undefined, because `Number(undefined)` would hand the check a NaN.
      const declared = req.headers['content-length'];
      const verdict = checkPresignedPut(
        {
          method: 'PUT',
          url,
          contentType: req.headers['content-type'],
          contentLength: declared === undefined ? undefined : Number(declared),
        },
        bucket.secret,
        clock.now(),
        maxBytes,
      );
      if (!verdict.ok) {
        res.writeHead(verdict.status, { 'Content-Type': 'text/plain', Connection: 'close' }).end(verdict.message);
        // The answer goes out before the body was read; the rest is drained and discarded, and the
        // connection is not reused.
        return void req.resume();
      }
      // An address issued before its account was blocked, deleted or revoked its tokens no longer uploads.
      if (verdict.uploaderId !== null && !context.idTokens.isCurrent(verdict.uploaderId, verdict.issuedAtS)) {
        res.writeHead(403, { 'Content-Type': 'text/plain', Connection: 'close' }).end('AccessDenied');
        return void req.resume();
      }
      // The body lands in a temporary file first, so an upload that breaks off never becomes an
      // object.
      const temp = bucket.tempPath(verdict.flavor);
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          // Counts what really arrives, whatever length was declared. With a limit of 10, chunks
          // of 6 and 4 pass and one more byte fails the pipeline.
          size += chunk.length;
          done(size > maxBytes ? new Error('EntityTooLarge') : null, chunk);
        },
      });
      try {
        await pipeline(req, counter, createWriteStream(temp));
      } catch (error) {
        rmSync(temp, { force: true });
        const tooLarge = error instanceof Error && error.message === 'EntityTooLarge';
        // A failed pipeline destroys the request, and the client may be gone already, so an answer
        // is tried only while the response is still open.
        if (!res.headersSent && !res.destroyed) {
          res.writeHead(tooLarge ? 413 : 400, { 'Content-Type': 'text/plain', Connection: 'close' });
          res.end(tooLarge ? 'EntityTooLarge' : 'IncompleteBody');
        }
        return;
      }
      // Reached only once the whole file is written. The counted size is recorded, not the
      // declared one.
      bucket.commit(verdict.flavor, verdict.key, temp, { key: verdict.key, size, headers: storedHeaders(req.headers) });
      res.writeHead(this.successStatus).end();
    });

    const serve = (req: IncomingMessage, res: ServerResponse, url: URL) => {
      cors(req, res);
      const path = parsePublicObjectPath(url.pathname);
      const meta =
        path && isFlavor(path.flavor) && isSafeObjectKey(path.key) ? bucket.meta(path.flavor, path.key) : null;
      // `meta` is already null when the path or the flavour fails, so the repeated tests refuse
      // nothing more; they narrow the types for the code below.
      if (!path || !meta || !isFlavor(path.flavor)) {
        return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('NoSuchKey');
      }
      const range = parseByteRange(req.headers.range, meta.size);
      if (range === 'unsatisfiable') {
        return void res.writeHead(416, { 'Content-Range': `bytes */${meta.size}` }).end();
      }
      // The cdn shares the app's origin: an object is served only as the media type it was signed for, and even
      // so runs no script there.
      const headers: Record<string, string> = {
        ...meta.headers,
        'content-type': servedContentType(meta.headers['content-type']),
        'Accept-Ranges': 'bytes',
        'Content-Security-Policy': 'sandbox',
        'X-Content-Type-Options': 'nosniff',
      };
      // `end` is inclusive: a whole object of 1000 bytes is 0 to 999. A range of 0 to 99 gives
      // `bytes 0-99/1000` and a length of 100.
      const { start, end } = range ?? { start: 0, end: meta.size - 1 };
      if (range) headers['Content-Range'] = `bytes ${start}-${end}/${meta.size}`;
      headers['Content-Length'] = String(Math.max(0, end - start + 1));
      res.writeHead(range ? 206 : 200, headers);
      // An empty object has an `end` of -1, which is no valid range for a read stream, so it must
      // finish here.
      if (req.method === 'HEAD' || meta.size === 0) return void res.end();
      createReadStream(bucket.paths(path.flavor, path.key).body, { start, end }).pipe(res);
    };
    router.add('GET', '/cdn/*', serve);
    router.add('HEAD', '/cdn/*', serve);

    // The setting is read once, at mounting; without it these routes do not exist at all.
    if (testHooksEnabled(env)) {
      router.add('POST', STORAGE_TEST_FAULTS_PATH, async (req, res) => {
        const body = (await readJsonBody(req, 4096)) as { fault?: unknown; count?: unknown } | undefined;
        const fault = body?.fault;
        if (!isStoreFault(fault)) {
          return sendJson(res, 400, { error: 'fault must be 403, 500, "stall" or "drop"' });
        }
        // A missing count, or one that is not a number, means a single fault.
        this.injectFault(fault, typeof body?.count === 'number' ? body.count : 1);
        sendJson(res, 200, { ok: true });
      });
      router.add('POST', STORAGE_TEST_SUCCESS_STATUS_PATH, async (req, res) => {
        const body = (await readJsonBody(req, 4096)) as { status?: unknown } | undefined;
        if (body?.status !== 200 && body?.status !== 204)
          return sendJson(res, 400, { error: 'status must be 200 or 204' });
        this.setSuccessStatus(body.status);
        sendJson(res, 200, { ok: true });
      });
    }
    return () => {
      // If the service was mounted again before this teardown runs, the newer bucket stays in
      // place.
      if (this.mounted === bucket) this.mounted = null;
    };
  };
}

/**
 * Breaks the connection after the answer has begun. A browser replays on its own a request whose reused
 * connection closed before any answer, which would hide the drop from the uploader.
 */
function dropMidAnswer(res: ServerResponse): void {
  // Promises 64 bytes and sends none, so the client sees an answer cut short.
  res.writeHead(500, { 'Content-Type': 'text/plain', 'Content-Length': '64' });
  // `writeHead` alone may hold the headers back until the first body write, and none follows.
  res.flushHeaders();
  // Waits one turn of the event loop, so the headers can leave before the socket is destroyed.
  setImmediate(() => res.socket?.destroy());
}

/** The instance the cloud mounts; its bucket backs the object-store callables. */
export const cloudStorage = new CloudStorage();
