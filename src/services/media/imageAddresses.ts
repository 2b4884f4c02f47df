import { mediaAddressOn } from '@/platform/storage/hosts';
import type { ImageHostRoles } from './imageHostRoles';

const legacyBucketPrefixes = ['vesperoak-dev/', 'vesperoak-staging/', 'vesperoak-live/'] as const;

const LOOPBACK_HOSTNAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A stored root-relative address of the app's own media, on the origin that serves its public base. */
export function withOwnMediaOrigin(address: string, hosts: ImageHostRoles): string {
  return mediaAddressOn(hosts.ownPublicBases, address);
}

/** Addresses the app may load: https ones, and http ones under its own bases on the loopback address. */
export function isLoadableAddress(address: string, hosts: ImageHostRoles): boolean {
  if (address.startsWith('https://')) return true;
  if (!address.startsWith('http://')) return false;
  try {
    if (!LOOPBACK_HOSTNAMES.has(new URL(address).hostname)) return false;
  } catch {
    return false;
  }
  return hosts.ownPublicBases.some((base) => base.startsWith('http://') && address.startsWith(`${base}/`));
}

export function hostContains(host: string, role: string): boolean {
  return role.length > 0 && host.includes(role);
}

function hostContainsAny(host: string, roles: readonly string[]): boolean {
  return roles.some((role) => hostContains(host, role));
}

function pathSegments(url: URL): string[] {
  const path = url.pathname.startsWith('/') ? url.pathname.slice(1) : url.pathname;
  return path === '' ? [] : path.split('/');
}

/** The object key a legacy object-store address points at, or undefined. */
export function legacyObjectKey(url: URL): string | undefined {
  const segments = pathSegments(url);
  if (segments.length === 0) return undefined;
  // A virtual-hosted address carries the bucket in its host, so the whole path is the key.
  if (url.hostname.split('.').length > 4) return segments.join('/');
  if (segments.length >= 2) return segments.slice(1).join('/');
  return segments[0];
}

export function stripBucketPrefix(key: string): string {
  const prefix = legacyBucketPrefixes.find((p) => key.startsWith(p));
  return prefix === undefined ? key : key.slice(prefix.length);
}

/** The flavour-host address for a legacy object-store address, or undefined when the address is not one. */
export function rewriteLegacyAddress(url: URL, hosts: ImageHostRoles): string | undefined {
  if (!hostContains(url.hostname, hosts.objectStoreEndpointDomain)) return undefined;
  const key = legacyObjectKey(url);
  if (!key) return undefined;
  return `${hosts.flavourImageHost}/${stripBucketPrefix(key)}`;
}

/** Rewrites a legacy object-store address to the flavour's image host; everything else passes unchanged. */
export function mapToCdnUrl(stored: string, hosts: ImageHostRoles): string {
  const address = withOwnMediaOrigin(stored, hosts);
  if (!address.startsWith('https://')) return address;
  try {
    return rewriteLegacyAddress(new URL(address), hosts) ?? address;
  } catch {
    return address;
  }
}

/**
 * One cached file serves every address of a storage or image host that differs only in its query, since those
 * hosts append signing or cache-busting parameters.
 */
export function getCacheKey(address: string, hosts: ImageHostRoles): string {
  try {
    const url = new URL(address);
    const host = url.hostname;
    if (
      hostContains(host, hosts.fileStorageHost) ||
      hostContains(host, hosts.objectStoreEndpointDomain) ||
      hostContainsAny(host, hosts.imageHosts)
    ) {
      return `${url.protocol.replace(/:$/, '')}://${host}${url.pathname}`;
    }
    return address;
  } catch {
    return address;
  }
}

/** Addresses on the app's own storage and photo hosts, whose resolutions are trusted for a day only. */
export function isKnownHostAddress(address: string, hosts: ImageHostRoles): boolean {
  try {
    const host = new URL(address).hostname;
    return (
      hostContains(host, hosts.fileStorageHost) ||
      hostContains(host, hosts.accountPhotoHost) ||
      hostContains(host, hosts.objectStoreEndpointDomain) ||
      hostContains(host, hosts.videoHost) ||
      hostContainsAny(host, hosts.imageHosts)
    );
  } catch {
    return false;
  }
}

/** The key a missing image is remembered under: the host is left out so that a rewritten address matches too. */
export function missingImageKey(address: string, hosts: ImageHostRoles): string {
  if (!address.startsWith('https://')) return address;
  try {
    const url = new URL(address);
    if (hostContains(url.hostname, hosts.objectStoreEndpointDomain)) return url.pathname;
    return `${url.pathname}?${url.search.replace(/^\?/, '')}`;
  } catch {
    return address;
  }
}

export function isThumbnailImageUrl(address: string): boolean {
  const lower = address.toLowerCase();
  return ['/thumbs/', '_thumb.jpg', '_thumb.webp', '%2fthumbs%2f'].some((marker) => lower.includes(marker));
}

export type ProgressiveImageBadge = 'THUMB' | 'FEED' | 'HIGH' | 'MAN';

export function progressiveImageBadgeLabel(address: string): ProgressiveImageBadge {
  if (isThumbnailImageUrl(address)) return 'THUMB';
  const lower = address.toLowerCase();
  if (lower.includes('_feed.')) return 'FEED';
  if (lower.includes('_high.')) return 'HIGH';
  return 'MAN';
}
