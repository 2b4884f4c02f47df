// Where the local cloud publishes stored objects: the flavour's image host and video host are these paths of the
// cloud (the flavour's public bases are the cloud origin followed by them). Both serve the flavour's one bucket.
import type { Flavor } from '@/platform/functions/callables';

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

const OWN_MEDIA_PATH = new RegExp(`^/cdn/(?:${FLAVORS.join('|')})/(?:images|videos)/.`);
const LOOPBACK_ORIGIN = /^https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?(?=\/)/i;

/** True for a root-relative address on one of the local cloud's image or video host paths. */
export function isOwnMediaPath(address: string): boolean {
  return OWN_MEDIA_PATH.test(address);
}

/**
 * Whether a stored media address names one of the app's own objects: root-relative on the local cloud's image and
 * video paths, or on a hosted flavour's image or video host. Nothing else is fetched by the screens showing it.
 */
export function isOwnMediaAddress(address: string): boolean {
  if (isOwnMediaPath(address)) return true;
  return FLAVORS.some((flavor) => {
    const { images, videos } = HOSTED_OBJECT_HOSTS[flavor];
    return address.startsWith(`${images}/`) || address.startsWith(`${videos}/`);
  });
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
