import { mediaAddressOn } from '@/platform/storage/hosts';

/** Which public addresses are the app's own. Settings of the build. */
export interface PublicObjectHosts {
  /** Every public base of the app's image and video hosts (origin and path, no trailing slash). */
  ownBases: () => readonly string[];
  /** Domain of the object store's API endpoint; empty matches nothing. */
  objectStoreApiDomain: string;
}

function segmentsOf(path: string): string[] | null {
  const trimmed = path.replace(/^\/+/, '');
  if (trimmed === '') return [];
  try {
    return trimmed.split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
}

/**
 * The object key of a public address, or null. On the app's own bases the key is the path after the base's
 * path; on the store's API endpoint the whole path; elsewhere the first segment is taken for a bucket name.
 */
export function objectKeyFromPublicUrl(address: string, hosts: PublicObjectHosts): string | null {
  let url: URL;
  try {
    url = new URL(mediaAddressOn(hosts.ownBases(), address));
  } catch {
    return null;
  }
  const all = segmentsOf(url.pathname);
  if (!all || all.length === 0) return null;
  for (const base of hosts.ownBases()) {
    let baseUrl: URL;
    try {
      baseUrl = new URL(base);
    } catch {
      continue;
    }
    const basePath = baseUrl.pathname.replace(/\/+$/, '');
    if (baseUrl.origin !== url.origin || !url.pathname.startsWith(`${basePath}/`)) continue;
    const key = segmentsOf(url.pathname.slice(basePath.length));
    return key && key.length > 0 ? key.join('/') : null;
  }
  const domain = hosts.objectStoreApiDomain;
  if (domain !== '' && url.hostname.includes(domain)) return all.join('/');
  return all.length >= 2 ? all.slice(1).join('/') : all[0]!;
}
