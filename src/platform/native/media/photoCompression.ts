import type { CompressedChatPhotoSet, CompressedPhotoSet } from './photoCompressor';

/** Photo-set compression wherever it runs: in-process, or in a worker off the interface thread. */
export interface PhotoCompression {
  compressPhotoSet(bytes: Uint8Array): Promise<CompressedPhotoSet>;
  compressChatPhotoSet(bytes: Uint8Array): Promise<CompressedChatPhotoSet>;
}

export type PhotoCompressionRequest = { id: number; op: 'photoSet' | 'chatPhotoSet'; bytes: Uint8Array };
export type PhotoCompressionReply =
  | { id: number; ok: true; result: CompressedPhotoSet | CompressedChatPhotoSet }
  | { id: number; ok: false; error: string };
