import type { PostModel } from '@/models/postModel';

const PREFETCHED_POSTS = 6;
const PHOTOS_PER_POST = 2;

/** The pictures worth fetching ahead: the first two of each of the list's first six posts, whatever is on screen. */
export function prefetchAddresses(posts: readonly PostModel[]): string[] {
  return posts
    .slice(0, PREFETCHED_POSTS)
    .flatMap((post) =>
      post.photoSets && post.photoSets.length > 0
        ? post.photoSets.slice(0, PHOTOS_PER_POST).map((set) => set.feedUrl)
        : post.photoUrls.slice(0, PHOTOS_PER_POST),
    );
}
