import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { CONTENT_CODINGS, preferredCoding } from './contentCoding';

export const DEFAULT_JSON_BODY_LIMIT = 1024 * 1024;

export class BodyTooLargeError extends Error {}

/** Reads a request body up to `limit` bytes; a larger body is refused before it is buffered whole. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new BodyTooLargeError('Request body too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new BodyTooLargeError('Request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The parsed JSON body, or undefined when it is not JSON. */
export async function readJsonBody(req: IncomingMessage, limit = DEFAULT_JSON_BODY_LIMIT): Promise<unknown> {
  const body = await readBody(req, limit);
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESSED_JSON_MIN_BYTES = 1024;
// A middle Brotli level: answers are compressed as they are sent, so speed counts as much as size.
const ON_THE_FLY_BROTLI_QUALITY = 5;

/** Sends `body` as JSON, compressed when it is over 1 KB and the client accepts Brotli or gzip. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = Buffer.from(JSON.stringify(body), 'utf8');
  const large = text.length > COMPRESSED_JSON_MIN_BYTES;
  const coding = large && res.req ? preferredCoding(res.req.headers, CONTENT_CODINGS) : null;
  const sent =
    coding === 'br'
      ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: ON_THE_FLY_BROTLI_QUALITY } })
      : coding === 'gzip'
        ? gzipSync(text)
        : text;
  res
    .writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Length': String(sent.length),
      ...(large ? { Vary: 'Accept-Encoding' } : {}),
      ...(coding ? { 'Content-Encoding': coding } : {}),
      ...headers,
    })
    .end(sent);
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match?.[1] ?? null;
}
