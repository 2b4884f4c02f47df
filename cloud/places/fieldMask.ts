/**
 * Keeps the fields a mask names: comma-separated dotted paths below a prefix ("places.id", "places.location"),
 * or "*" for everything.
 */
export function applyFieldMask(
  full: Readonly<Record<string, unknown>>,
  mask: string,
  prefix = '',
): Record<string, unknown> {
  const paths = mask
    .split(',')
    .map((path) => path.trim())
    .filter((path) => path !== '');
  // With the prefix "places.", a mask of plain "places" also means everything. The copy is
  // shallow, so nested values are shared with the input.
  if (paths.includes('*') || (prefix !== '' && paths.includes(prefix.replace(/\.$/, '')))) return { ...full };
  const picked: Record<string, unknown> = {};
  for (const path of paths) {
    if (!path.startsWith(prefix)) continue;
    copyPath(full, picked, path.slice(prefix.length).split('.'));
  }
  return picked;
}

function copyPath(from: Readonly<Record<string, unknown>>, to: Record<string, unknown>, keys: readonly string[]): void {
  const [key, ...rest] = keys;
  if (key === undefined || !Object.hasOwn(from, key)) return;
  const value = from[key];
  // A scalar, null or list met before the path ends is copied whole; paths do not reach into list
  // items.
  if (rest.length === 0 || typeof value !== 'object' || value === null || Array.isArray(value)) {
    to[key] = value;
    return;
  }
  // Paths into the same object share one target, so location.longitude joins an already picked
  // location.latitude instead of replacing it.
  const nested = (Object.hasOwn(to, key) ? to[key] : {}) as Record<string, unknown>;
  to[key] = nested;
  copyPath(value as Record<string, unknown>, nested, rest);
}
