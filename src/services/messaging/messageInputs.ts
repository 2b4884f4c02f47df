import type { MessageMedia } from '@/models/messageMedia';

/** A photo message: the uploaded photo's addresses and facts, and its caption as typed. */
export interface ImageMessageInput {
  conversationId: string;
  /** Empty in a group. */
  receiverId: string;
  imageUrl: string;
  thumbUrl?: string;
  mimeType?: string;
  sizeBytes?: number;
  caption: string;
}

/** An uploaded photo set: one media item per photo that uploaded, in the chosen order. */
export interface ImageGroupMessageInput {
  messageId: string;
  conversationId: string;
  receiverId: string;
  caption: string;
  media: readonly MessageMedia[];
}

/** An uploaded, transcoded video and its thumbnail. */
export interface VideoMessageInput {
  messageId: string;
  conversationId: string;
  receiverId: string;
  sizeBytes: number;
  thumbnailUrl: string;
  videoUrl: string;
}
