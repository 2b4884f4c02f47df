/**
 * The hosts the address rules test for, as texts a host must contain. Settings of the build, handed in by the
 * composition root; an empty text matches no host.
 */
export interface ImageHostRoles {
  /** Domain of the object store's S3-compatible endpoint: addresses on it are legacy photo addresses. */
  objectStoreEndpointDomain: string;
  /** The public image hosts of every deployment. */
  imageHosts: readonly string[];
  videoHost: string;
  fileStorageHost: string;
  accountPhotoHost: string;
  /** The flavour's own image origin (https, no trailing slash), where legacy addresses are rewritten to. */
  flavourImageHost: string;
  /**
   * The app's own public bases (origin and path). A local cloud serves them over http on the loopback address,
   * which browsers treat as secure, so addresses under them load like https ones.
   */
  ownPublicBases: readonly string[];
}
