import type { Timers } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import type { DocumentStore } from '@/platform/docdb';
import type { PhotoUploadService } from '@/services/media';

/** What the check-in writers need: the documents, the photo upload, time limits and ids. */
export interface CheckInWriterDeps {
  db: DocumentStore;
  photos: Pick<PhotoUploadService, 'uploadSinglePhotoWithVariants'>;
  timers: Timers;
  clock: { now(): number };
  ids: Pick<Ids, 'uuid'>;
  /** The gem page's cache; a gem whose count a check-in raised loses its row there. */
  gemDetailCache?: { deleteGemDetail(gemId: string): Promise<void> };
}
