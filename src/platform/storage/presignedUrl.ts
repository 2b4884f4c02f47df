// Presigned PUT addresses: an HMAC-SHA256 over method, bucket, key, content type and expiry. The same check
// runs in the local cloud and in the memory object store.
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import type { Flavor } from '@/platform/functions/callables';
import { isFlavor, UPLOAD_PATH_PREFIX } from './hosts';
import { isSafeObjectKey } from './objectKeys';

export const PRESIGN_LIFETIME_MS = 15 * 60_000;
export const DEFAULT_MAX_UPLOAD_BYTES = 400 * 1024 * 1024;

export interface UploadTarget {
  flavor: Flavor;
  key: string;
  contentType: string;
  /** The account the address is issued to: the upload must still speak for it (not blocked or deleted since). */
  uploaderId?: string;
}

function signature(secret: Uint8Array, target: UploadTarget, expires: number, issued: number): string {
  const fields = [target.flavor, target.key, target.contentType, expires, target.uploaderId ?? '', issued];
  const canonical = ['PUT', ...fields.map(String)].join('\n');
  // Copies into this realm's Uint8Array: the hash library refuses arrays made by another realm (a test DOM).
  return bytesToHex(hmac(sha256, Uint8Array.from(secret), Uint8Array.from(new TextEncoder().encode(canonical))));
}

export function presignUploadUrl(origin: string, secret: Uint8Array, target: UploadTarget, nowMs: number): string {
  const expires = Math.floor((nowMs + PRESIGN_LIFETIME_MS) / 1000);
  const issued = Math.floor(nowMs / 1000);
  const path = target.key.split('/').map(encodeURIComponent).join('/');
  const query = new URLSearchParams({
    expires: String(expires),
    issued: String(issued),
    ...(target.uploaderId !== undefined && { uploader: target.uploaderId }),
    signature: signature(secret, target, expires, issued),
  });
  return `${origin}${UPLOAD_PATH_PREFIX}${target.flavor}/${path}?${query}`;
}

export interface PutAttempt {
  method: string;
  url: URL;
  contentType: string | undefined;
  /** Declared body length; undefined for a chunked body. */
  contentLength: number | undefined;
}

export type PutVerdict =
  | { ok: true; flavor: Flavor; key: string; uploaderId: string | null; issuedAtS: number }
  | { ok: false; status: number; message: string };

/** Whether a PUT may store its body: a valid signature, not expired, the signed content type, within the size limit. */
export function checkPresignedPut(
  attempt: PutAttempt,
  secret: Uint8Array,
  nowMs: number,
  maxBytes: number,
): PutVerdict {
  const refuse = (status: number, message: string): PutVerdict => ({ ok: false, status, message });
  if (attempt.method !== 'PUT') return refuse(405, 'Method not allowed');
  const rest = attempt.url.pathname.slice(UPLOAD_PATH_PREFIX.length);
  const slash = rest.indexOf('/');
  const flavor = rest.slice(0, slash);
  let key: string;
  try {
    key = rest
      .slice(slash + 1)
      .split('/')
      .map(decodeURIComponent)
      .join('/');
  } catch {
    return refuse(400, 'Malformed key');
  }
  if (slash < 0 || !isFlavor(flavor) || !isSafeObjectKey(key)) return refuse(400, 'Malformed key');
  const params = attempt.url.searchParams;
  const expires = Number(params.get('expires'));
  const issued = Number(params.get('issued'));
  const uploaderId = params.get('uploader');
  const given = params.get('signature') ?? '';
  const target = { flavor, key, contentType: attempt.contentType ?? '', uploaderId: uploaderId ?? undefined };
  if (
    !Number.isInteger(expires) ||
    !Number.isInteger(issued) ||
    !constantTimeEqual(given, signature(secret, target, expires, issued))
  ) {
    return refuse(403, 'SignatureDoesNotMatch');
  }
  if (expires * 1000 < nowMs) return refuse(403, 'Request has expired');
  if (attempt.contentLength !== undefined && attempt.contentLength > maxBytes) return refuse(413, 'EntityTooLarge');
  return { ok: true, flavor, key, uploaderId, issuedAtS: issued };
}

function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** The headers an object keeps: its type, its cache header and its "x-amz-meta-*" entries. */
export function storedHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (value === undefined) continue;
    if (lower === 'content-type' || lower === 'cache-control' || lower.startsWith('x-amz-meta-')) {
      kept[lower] = Array.isArray(value) ? value.join(', ') : value;
    }
  }
  return kept;
}
