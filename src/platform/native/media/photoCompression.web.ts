/*
 * Sends each compression request to the worker under its own numeric id and keeps the promise
 * callbacks in `pending` until the reply with that id settles them. Replies can therefore arrive
 * in any order. A worker-level error event names no request, so it rejects all calls still
 * waiting.
 */
import type { PhotoCompression, PhotoCompressionReply, PhotoCompressionRequest } from './photoCompression';
import type { CompressedChatPhotoSet, CompressedPhotoSet } from './photoCompressor';

/** Runs the codecs in one dedicated worker so that a large photo never holds the interface thread. */
export function createWorkerPhotoCompression(): PhotoCompression {
  const worker = new Worker(new URL('./photoCompression.worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<PhotoCompressionReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    // An id has no entry once `onerror` has rejected its call, so a reply that still arrives later
    // is dropped.
    if (!waiter) return;
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.result);
    else waiter.reject(new Error(reply.error));
  };
  worker.onerror = (event) => {
    const error = new Error(`Photo compression worker failed: ${event.message}`);
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  const call = <T>(op: PhotoCompressionRequest['op'], bytes: Uint8Array) =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const request: PhotoCompressionRequest = { id, op, bytes };
      // Posted without a transfer list, so the bytes are cloned and the caller's array stays
      // usable.
      worker.postMessage(request);
    });
  return {
    compressPhotoSet: (bytes) => call<CompressedPhotoSet>('photoSet', bytes),
    compressChatPhotoSet: (bytes) => call<CompressedChatPhotoSet>('chatPhotoSet', bytes),
  };
}
