import { Environment } from '@/config/environment';
import { provider } from '@/core/state';
import { StaticMapCache } from '@/services/sharing/staticMapCache';
import { clockProvider, environmentFilePortProvider, httpFetchPortProvider } from './platform';

/** The map service's public static map host, where the installation names no cloud of its own. */
export const PUBLIC_STATIC_MAP_ORIGIN = 'https://maps.googleapis.com';

/** Where the poster's map comes from and with which key, as the installation's settings stand when asked. */
export interface StaticMapSource {
  origin: string;
  /** The environment file's entries, or null before it is loaded. */
  entries: Readonly<Record<string, string>> | null;
  flavor: string;
}

/** Read when used: the installation's cloud and run-time keys are known only once start-up has read them. */
export const staticMapSourceProvider = provider(
  (ref) => {
    const file = ref.watch(environmentFilePortProvider);
    return (): StaticMapSource => ({
      origin: Environment.localCloudOrigin || PUBLIC_STATIC_MAP_ORIGIN,
      entries: file.isLoaded ? file.entries() : null,
      flavor: Environment.flavor,
    });
  },
  { name: 'staticMapSourceProvider' },
);

/** The static map images of the process: every poster, preview and share reuses an image once fetched. */
export const staticMapCacheProvider = provider(
  (ref) => {
    const fetchHttp = ref.watch(httpFetchPortProvider);
    return new StaticMapCache(async (url, signal) => {
      const response = await fetchHttp(url, { signal });
      return { status: response.status, body: await response.blob() };
    }, ref.watch(clockProvider));
  },
  { name: 'staticMapCacheProvider' },
);
