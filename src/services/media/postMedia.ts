import type { PostModel } from '@/models/postModel';

export type PostMediaType = 'video' | 'gif' | 'image';

const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.webm', '.mkv'];

/** What an address holds, by its extension (the query left out). */
export function detectPostMediaType(address: string): PostMediaType {
  const path = address.split('?')[0]!.toLowerCase();
  if (VIDEO_EXTENSIONS.some((extension) => path.endsWith(extension))) return 'video';
  if (path.endsWith('.gif')) return 'gif';
  return 'image';
}

/** A stored media kind wins over the address's extension. */
export function postMediaIsVideo(post: Pick<PostModel, 'mediaTypes' | 'photoUrls'>, index: number): boolean {
  const types = post.mediaTypes;
  if (types && index >= 0 && index < types.length) return types[index] === 'video';
  const address = post.photoUrls[index];
  if (address === undefined) return false;
  return detectPostMediaType(address) === 'video';
}

/** A video shows its thumbnail when it has one. */
export function postMediaDisplayUrl(
  post: Pick<PostModel, 'mediaTypes' | 'photoUrls' | 'photoThumbUrls'>,
  index: number,
): string {
  const thumbnail = post.photoThumbUrls?.[index];
  if (postMediaIsVideo(post, index) && thumbnail) return thumbnail;
  return post.photoUrls[index] ?? '';
}
