// Where the local cloud publishes stored objects: the flavour's image host and video host are these paths of the
// cloud (the flavour's public bases are the cloud origin followed by them). Both serve the flavour's one bucket.
import type { Flavor } from '@/platform/functions/callables';
import { isSafeObjectKey } from './objectKeys';

export const FLAVORS: readonly Flavor[] = ['alpha', 'beta'];

export function isFlavor(value: unknown): value is Flavor {
  return typeof value === 'string' && (FLAVORS as readonly string[]).includes(value);
}

export function imageHostPath(flavor: Flavor): string {
  return `/cdn/${flavor}/images`;
}

export function videoHostPath(flavor: Flavor): string {
  return `/cdn/${flavor}/videos`;
}

export const UPLOAD_PATH_PREFIX = '/storage/upload/';

/** The hosted flavours' public image and video hosts, for an installation that names no local cloud. */
export const HOSTED_OBJECT_HOSTS: Readonly<Record<Flavor, { images: string; videos: string }>> = {
  alpha: { images: 'https://images.vesperoak.app', videos: 'https://glimpses.vesperoak.app' },
  beta: { images: 'https://images-beta.vesperoak.app', videos: 'https://glimpses-beta.vesperoak.app' },
};

const OWN_MEDIA_PREFIX = new RegExp(`^/cdn/(?:${FLAVORS.join('|')})/(?:images|videos)/`);
const OWN_MEDIA_PATH = new RegExp(`${OWN_MEDIA_PREFIX.source}.`);
const LOOPBACK_ORIGIN = /^https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?(?=\/)/i;

/** True for a root-relative address on one of the local cloud's image or video host paths. */
export function isOwnMediaPath(address: string): boolean {
  return OWN_MEDIA_PATH.test(address);
}

const HOSTED_PREFIXES = FLAVORS.flatMap((flavor) => {
  const { images, videos } = HOSTED_OBJECT_HOSTS[flavor];
  return [`${images}/`, `${videos}/`];
});
/**
 * What a browser reads as another path than the one written: an encoded dot, slash or backslash, a backslash, and
 * blanks or control characters (some of which it drops before resolving).
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused.
const NOT_AS_WRITTEN = /%2e|%2f|%5c|\\|[\s\u0000-\u001f\u007f-\u009f]/i;

/** An object's key as it follows a host: every segment a name, none standing for this folder or climbing out. */
function namesObject(key: string): boolean {
  return isSafeObjectKey(key) && !NOT_AS_WRITTEN.test(key) && key.split('/').every((segment) => segment !== '.');
}

/**
 * Whether a stored media address names one of the app's own objects, in the one form the upload services write:
 * root-relative on the local cloud's image and video paths, or on a hosted flavour's image or video host, followed
 * by an object's key that no browser resolves elsewhere. Nothing else is fetched by the screens showing it.
 */
export function isOwnMediaAddress(address: string): boolean {
  const prefix = OWN_MEDIA_PREFIX.exec(address)?.[0] ?? HOSTED_PREFIXES.find((host) => address.startsWith(host));
  return prefix !== undefined && namesObject(address.slice(prefix.length));
}

/**
 * How the local cloud's own media address is stored: root-relative, so that it still loads once the cloud
 * serves its data folder on another port. Addresses on other hosts stay whole.
 */
export function portFreeMediaAddress(address: string): string {
  const match = LOOPBACK_ORIGIN.exec(address);
  if (!match) return address;
  const path = address.slice(match[0].length);
  return isOwnMediaPath(path) ? path : address;
}

/**
 * A stored root-relative media address on the origin of the public base (origin and path) it lies under; any
 * other address, or one under none of the bases, comes back unchanged.
 */
export function mediaAddressOn(bases: readonly string[], address: string): string {
  if (!isOwnMediaPath(address)) return address;
  for (const base of bases) {
    const match = /^(https?:\/\/[^/]+)(\/[^?#]*[^/?#])\/*$/.exec(base);
    if (match && address.startsWith(`${match[2]}/`)) return `${match[1]}${address}`;
  }
  return address;
}
