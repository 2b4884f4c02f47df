/// <reference lib="webworker" />
import profiles from '@/assets/media/image_profiles.json';
import { createWebImageCodecs } from './imageCodecs.web';
import type { PhotoCompressionReply, PhotoCompressionRequest } from './photoCompression';
import { PhotoCompressor } from './photoCompressor';
import { readPhotoProfiles } from './photoProfiles';

/**
 * Built once at worker start and shared by all requests. A malformed profile throws here, before
 * the message handler is set, and so is not reported through a reply.
 */
const compressor = new PhotoCompressor(createWebImageCodecs(), readPhotoProfiles(profiles));
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<PhotoCompressionRequest>) => {
  const { id, op, bytes } = event.data;
  let reply: PhotoCompressionReply;
  try {
    const result =
      op === 'photoSet' ? await compressor.compressPhotoSet(bytes) : await compressor.compressChatPhotoSet(bytes);
    reply = { id, ok: true, result };
  } catch (error) {
    // Just the message text crosses the thread boundary, so the calling side can tell failures
    // apart by their wording alone.
    reply = { id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply);
};
