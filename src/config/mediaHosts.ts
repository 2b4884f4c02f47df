import type { MediaHosts } from '@/services/media/r2UploadClients';
import { Environment } from './environment';

/** The object hosts of the running build's flavour and installation. */
export const environmentMediaHosts: MediaHosts = {
  flavor: () => Environment.objectFlavor,
  imageBaseUrl: () => Environment.r2CdnUrl,
  videoBaseUrl: () => Environment.glimpseCdnUrl,
  publicObjectBases: () => Environment.publicObjectBases,
};
