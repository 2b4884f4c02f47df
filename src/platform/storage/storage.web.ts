/*
 * Carries object store uploads and downloads over HTTP and gives both the same result: a status,
 * headers under lower-case names and the body's bytes. Any HTTP answer resolves, a refusal such as
 * 413 included; only a time-out or a broken connection rejects, each with its own error type.
 * Uploads take the XMLHttpRequest path when a constructor is available and the fetch path
 * otherwise, while downloads use fetch. All time limits run on the injected timers.
 */
import type { Timers } from '@/platform/device/clock/port';
import {
  type HttpResult,
  ObjectStoreConnectionError,
  type ObjectStoreHttp,
  ObjectStoreTimeoutError,
  type PutRequest,
} from './port';

type XhrConstructor = new () => XMLHttpRequest;

export interface WebObjectStoreOptions {
  timers: Timers;
  fetch?: typeof fetch;
  /** The runtime's XMLHttpRequest, which reports upload progress; absent (Node), uploads go by fetch. */
  XMLHttpRequest?: XhrConstructor | null;
}

/**
 * The object store over HTTP. Uploads use XMLHttpRequest where there is one, for progress and the idle time-out;
 * otherwise fetch, which streams a Blob body with its length declared.
 */
export function createWebObjectStoreHttp(options: WebObjectStoreOptions): ObjectStoreHttp {
  // The global is looked up at each call, so a fetch replaced after creation is still picked up.
  const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  // Leaving the option out takes the runtime's own constructor, if it has one; an explicit null
  // forces uploads onto fetch even in a browser.
  const Xhr = options.XMLHttpRequest === undefined ? globalThis.XMLHttpRequest : options.XMLHttpRequest;

  const viaFetch = async (url: string, init: RequestInit, timeoutMs: number | null): Promise<HttpResult> => {
    const controller = new AbortController();
    // An abort rejects like any other failure, so this flag is what tells a time-out from a lost
    // connection.
    let timedOut = false;
    const timer =
      timeoutMs === null
        ? undefined
        : options.timers.setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs);
    try {
      const response = await fetchImpl(url, { ...init, signal: controller.signal });
      // The body is read before the timer is cleared, so the limit covers the whole download and
      // not just the headers.
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      return { status: response.status, headers, body };
    } catch (error) {
      if (timedOut) throw new ObjectStoreTimeoutError(timeoutMs ?? 0);
      throw new ObjectStoreConnectionError(error instanceof Error ? error.message : String(error));
    } finally {
      options.timers.clearTimeout(timer);
    }
  };

  const viaXhr = (Request: XhrConstructor, request: PutRequest): Promise<HttpResult> =>
    new Promise((resolve, reject) => {
      const xhr = new Request();
      const { timers } = options;
      const total = request.body instanceof Uint8Array ? request.body.length : request.body.size;
      let idle: ReturnType<Timers['setTimeout']> | undefined;
      // Timers and handlers are removed before the abort, so nothing it sets off can report
      // progress or fail a second time.
      const fail = (error: Error) => {
        finish();
        xhr.abort();
        reject(error);
      };
      const overall = timers.setTimeout(() => fail(new ObjectStoreTimeoutError(request.timeoutMs)), request.timeoutMs);
      // Restarts the idle countdown: with a limit of 300 ms, progress at 250 ms moves the deadline
      // to 550 ms. After the last progress event the same countdown also bounds the wait for the
      // response.
      const armIdle = () => {
        if (request.idleTimeoutMs === undefined) return;
        const idleMs = request.idleTimeoutMs;
        timers.clearTimeout(idle);
        idle = timers.setTimeout(() => fail(new ObjectStoreTimeoutError(idleMs)), idleMs);
      };
      const finish = () => {
        timers.clearTimeout(overall);
        timers.clearTimeout(idle);
        xhr.upload.onprogress = null;
        xhr.onload = xhr.onerror = null;
      };
      xhr.open('PUT', request.url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        armIdle();
        request.onProgress?.(event.loaded, total);
      };
      xhr.onload = () => {
        finish();
        request.onProgress?.(total, total);
        const headers: Record<string, string> = {};
        // 'Content-Type: image/webp' splits at index 12 into 'content-type' and 'image/webp'. Only
        // the first colon counts, so values may contain more, and the empty line left by an empty
        // header list is skipped.
        for (const line of xhr
          .getAllResponseHeaders()
          .trim()
          .split(/[\r\n]+/)) {
          const at = line.indexOf(':');
          if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
        }
        resolve({
          status: xhr.status,
          headers,
          body: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
        });
      };
      xhr.onerror = () => fail(new ObjectStoreConnectionError('the upload connection failed'));
      // Armed before sending, so an upload that never reports any progress is ended too.
      armIdle();
      xhr.send(request.body as XMLHttpRequestBodyInit);
    });

  return {
    async put(request) {
      if (Xhr) return viaXhr(Xhr, request);
      const total = request.body instanceof Uint8Array ? request.body.length : request.body.size;
      // Fetch gives no upload progress to restart an idle countdown, so the shorter limit bounds
      // the whole request: 20000 and 10000 give 10000. Without an idle limit, infinity leaves
      // timeoutMs in force.
      const limit = Math.min(request.timeoutMs, request.idleTimeoutMs ?? Number.POSITIVE_INFINITY);
      const result = await viaFetch(
        request.url,
        { method: 'PUT', headers: request.headers, body: request.body as BodyInit },
        limit,
      );
      request.onProgress?.(total, total);
      return result;
    },
    // Downloads pass null and so run without a time limit.
    get: (url, getOptions = {}) =>
      viaFetch(url, { method: 'GET', headers: getOptions.range ? { Range: getOptions.range } : {} }, null),
  };
}
