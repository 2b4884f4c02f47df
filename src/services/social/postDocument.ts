// The stored post: its collection, its marker subcollections and the media type of an address.

export const POSTS_COLLECTION = 'posts';
export const LIKES_SUBCOLLECTION = 'likes';
export const SHARES_SUBCOLLECTION = 'shares';

const VIDEO_ENDINGS = ['.mp4', '.mov', '.webm', '.mkv'];

/** "video", "gif" or "image" by the address's ending, ignoring its query and letter case. */
export function detectPostMediaType(address: string): 'video' | 'gif' | 'image' {
  const path = address.split('?', 1)[0]?.toLowerCase() ?? '';
  if (VIDEO_ENDINGS.some((ending) => path.endsWith(ending))) return 'video';
  if (path.endsWith('.gif')) return 'gif';
  return 'image';
}
