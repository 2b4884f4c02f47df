import { type MessageModel, MessageStatus } from '@/models/messageModel';

/** The text over a photo or video still being sent; null once it is not. */
export function uploadOverlayText(message: MessageModel): string | null {
  if (message.status !== MessageStatus.pending && message.status !== MessageStatus.uploading) return null;
  if (message.uploadProgress !== undefined) return `${Math.trunc(message.uploadProgress * 100)}%`;
  return message.status === MessageStatus.pending ? 'Preparing...' : 'Uploading...';
}

export interface PolaroidCardContent {
  /** 0 is the front card, 1 the one behind it. */
  readonly index: number;
  readonly address: string | undefined;
  readonly localPath: string | undefined;
}

/** The cards of a photo-only message: one for a single photo, two for a set, none without any photo. */
export function polaroidCards(message: MessageModel): PolaroidCardContent[] {
  const urls = message.imageUrls ?? [];
  const paths = message.localPhotoPaths ?? [];
  const imageUrl = message.imageUrl ?? '';
  const localImagePath = message.localImagePath ?? '';
  if (urls.length === 0 && paths.length === 0 && imageUrl === '' && localImagePath === '') return [];
  const count = urls.length > 0 ? urls.length : paths.length > 0 ? paths.length : 1;
  const cards = count === 1 ? [0] : [0, 1];
  return cards.map((index) => {
    const address = urls.length > 0 ? urls[index] : index === 0 ? imageUrl : undefined;
    const localPath = paths.length > 0 ? paths[index] : index === 0 ? localImagePath : undefined;
    return { index, address: address || undefined, localPath: localPath || undefined };
  });
}
