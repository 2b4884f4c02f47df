import type { PhotoSet } from '@/models/photoSet';

/** Uploaded items as three index-aligned lists: the item's address, its thumbnail address and its photo set. */
export class VisitPhotoUploadResult {
  private readonly urls: string[] = [];
  private readonly thumbUrls: string[] = [];
  private readonly sets: PhotoSet[] = [];

  get photoUrls(): readonly string[] {
    return this.urls;
  }

  get photoThumbUrls(): readonly string[] {
    return this.thumbUrls;
  }

  get photoSets(): readonly PhotoSet[] {
    return this.sets;
  }

  /** A photo: its high address, its thumb address and the set. */
  addPhotoSet(set: PhotoSet): void {
    this.add(set.highUrl, set.thumbUrl, set);
  }

  add(url: string, thumbUrl: string, set: PhotoSet): void {
    this.urls.push(url);
    this.thumbUrls.push(thumbUrl);
    this.sets.push(set);
  }
}
