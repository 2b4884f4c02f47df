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
