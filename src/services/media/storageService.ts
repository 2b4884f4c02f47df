/*
 * Passes a list of photo addresses to the image service and rethrows a failure there as one
 * exception.
 */
import { Exception } from '@/utils/exception';
import { R2ImageService, type R2ImageServiceDeps } from './r2ImageService';

/** Deletes a post's photos from the object store. */
export class StorageService {
  private readonly r2ImageService: R2ImageService;

  constructor(deps: R2ImageServiceDeps) {
    this.r2ImageService = new R2ImageService(deps);
  }

  async deletePhotos(addresses: readonly string[]): Promise<void> {
    try {
      // The await keeps a rejection inside the try; returning the bare promise would skip the
      // catch.
      await this.r2ImageService.deleteImages(addresses);
    } catch (error) {
      throw new Exception(`Failed to delete photos: ${error}`);
    }
  }
}
