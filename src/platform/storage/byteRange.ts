/** One "bytes=" range of an object of `size` bytes: inclusive bounds, 'unsatisfiable', or null for the whole. */
export function parseByteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: answer the whole object, as servers may.
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export interface PublicObjectPath {
  flavor: string;
  host: 'images' | 'videos';
  key: string;
}

/** "/cdn/{flavor}/{images|videos}/{key}" split into its parts; null for any other path. */
export function parsePublicObjectPath(pathname: string): PublicObjectPath | null {
  const match = /^\/cdn\/([a-z]+)\/(images|videos)\/(.+)$/.exec(pathname);
  if (!match) return null;
  try {
    const key = match[3]!.split('/').map(decodeURIComponent).join('/');
    return { flavor: match[1]!, host: match[2] as 'images' | 'videos', key };
  } catch {
    return null;
  }
}
