import type { ImageHostRoles } from './imageHostRoles';

/** Host roles for tests of the address rules. */
export const testHosts: ImageHostRoles = {
  objectStoreEndpointDomain: 'objects.example.com',
  imageHosts: ['img-dev.vesperoak.test', 'img-beta.vesperoak.test', 'img-stage.vesperoak.test', 'img.vesperoak.test'],
  videoHost: 'video.vesperoak.test',
  fileStorageHost: 'files.storage.test',
  accountPhotoHost: 'photos.account.test',
  flavourImageHost: 'https://img-dev.vesperoak.test',
  ownPublicBases: ['http://127.0.0.1:8123/cdn/alpha/images'],
};
