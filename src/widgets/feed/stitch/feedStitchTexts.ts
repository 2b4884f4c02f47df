/** The banner's label for posts that arrived above the list. */
export function newPostsLabel(count: number): string {
  return count === 1 ? '1 new post' : `${count} new posts`;
}
