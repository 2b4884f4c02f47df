// HTTP to the object store: a PUT to a presigned address and a GET of a public address. Adapters:
// storage.web.ts (fetch), storage.memory.ts (an in-process store with the cloud's checks and fault injection).

export type PutBody = Uint8Array | Blob;

export interface PutRequest {
  url: string;
  body: PutBody;
  /** Sent as given; the streamed form adds only Content-Length. */
  headers: Record<string, string>;
  /** The whole request, from opening to the response, must finish within this many milliseconds. */
  timeoutMs: number;
  /** The upload fails when no bytes move for this long; absent, only `timeoutMs` applies. */
  idleTimeoutMs?: number;
  /** Bytes sent so far and in all, as the upload goes. */
  onProgress?: (sent: number, total: number) => void;
}

export interface HttpResult {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface ObjectStoreHttp {
  /** Answers with whatever status the store gives; only a lost connection or the time limit throws. */
  put(request: PutRequest): Promise<HttpResult>;
  get(url: string, options?: { range?: string }): Promise<HttpResult>;
}

/** The connection broke before an answer arrived. */
export class ObjectStoreConnectionError extends Error {
  override readonly name = 'ObjectStoreConnectionError';
  constructor(detail: string) {
    super(`Connection reset: ${detail}`);
  }
}

/** The request's time limit ran out. */
export class ObjectStoreTimeoutError extends Error {
  override readonly name = 'ObjectStoreTimeoutError';
  constructor(limitMs: number) {
    super(`Object store request timed out after ${limitMs} ms`);
  }
}

export function bodyText(result: HttpResult): string {
  return new TextDecoder().decode(result.body);
}
