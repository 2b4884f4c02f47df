import type { Timers } from '@/platform/device/clock/port';
import {
  type HttpResult,
  ObjectStoreConnectionError,
  type ObjectStoreHttp,
  ObjectStoreTimeoutError,
  type PutRequest,
} from './port';

export interface WebObjectStoreOptions {
  timers: Timers;
  fetch?: typeof fetch;
}

/** The object store over fetch; a Blob body is streamed by the runtime with its length declared. */
export function createWebObjectStoreHttp(options: WebObjectStoreOptions): ObjectStoreHttp {
  const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const send = async (url: string, init: RequestInit, timeoutMs: number | null): Promise<HttpResult> => {
    const controller = new AbortController();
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
  return {
    put: (request: PutRequest) =>
      send(request.url, { method: 'PUT', headers: request.headers, body: request.body as BodyInit }, request.timeoutMs),
    get: (url, getOptions = {}) =>
      send(url, { method: 'GET', headers: getOptions.range ? { Range: getOptions.range } : {} }, null),
  };
}
