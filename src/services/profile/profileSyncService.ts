import type { PhotoSet } from '@/models/photoSet';
import type { Timers } from '@/platform/device/clock/port';
import { type DocumentStore, FieldValue } from '@/platform/docdb';
import type { PhotoOptimizationService, R2ImageService } from '@/services/media';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { timeLimit } from '@/utils/timeLimit';
import { USERS_COLLECTION } from './usernameClaims';

const MODULE = 'ProfileSync';
export const GOOGLE_PHOTO_DOWNLOAD_LIMIT_MS = 30_000;
const SIZE_SEGMENT = /\/s\d+-c\//g;
const LARGE_SIZE_SEGMENT = '/s400-c/';

export interface DownloadedPhoto {
  status: number;
  body: Uint8Array;
}

export interface ProfileSyncDeps {
  /** An HTTP GET with the given headers. */
  download(url: string, headers: Record<string, string>): Promise<DownloadedPhoto>;
  optimizer: Pick<PhotoOptimizationService, 'optimizePhotoSetFromBytes'>;
  images: Pick<R2ImageService, 'uploadUserProfilePhotoSet'>;
  db: DocumentStore;
  timers: Timers;
  /** The text a Google account-photo host contains; only its addresses are asked for a larger size. */
  accountPhotoHost: string;
}

/** The address asking for the 400-pixel version, for account-photo addresses with a size segment. */
export function highResGooglePhotoUrl(address: string, accountPhotoHost: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (!accountPhotoHost || !url.hostname.includes(accountPhotoHost)) return address;
  const path = url.pathname.replace(SIZE_SEGMENT, LARGE_SIZE_SEGMENT);
  if (path === url.pathname) return address;
  url.pathname = path;
  return url.toString();
}

/** Copies a Google account photo into the object store as the user's profile photo set. */
export class ProfileSyncService {
  constructor(private readonly deps: ProfileSyncDeps) {}

  /** The uploaded set, or null when the photo could not be fetched, compressed or uploaded; never fails. */
  async uploadGooglePhotoToR2(uid: string, googlePhotoUrl: string): Promise<PhotoSet | null> {
    try {
      AppDebugLogger.info(`[ProfileSync] Uploading Google photo for ${uid} from ${googlePhotoUrl}`, { module: MODULE });
      const address = highResGooglePhotoUrl(googlePhotoUrl, this.deps.accountPhotoHost);
      AppDebugLogger.info(`[ProfileSync] Fetching ${address}`, { module: MODULE });
      const answer = await timeLimit(
        this.deps.download(address, { 'User-Agent': 'VesperOak/1.0' }),
        GOOGLE_PHOTO_DOWNLOAD_LIMIT_MS,
        'Google photo download',
        this.deps.timers,
      );
      if (answer.status !== 200) {
        AppDebugLogger.info(`[ProfileSync] Failed to download Google photo: ${answer.status}`, { module: MODULE });
        return null;
      }
      AppDebugLogger.info(`[ProfileSync] Downloaded ${answer.body.length} bytes`, { module: MODULE });
      const variants = await this.deps.optimizer.optimizePhotoSetFromBytes(answer.body);
      const set = await this.deps.images.uploadUserProfilePhotoSet(variants, uid);
      AppDebugLogger.info(`[ProfileSync] Uploaded profile photo: ${set.thumbUrl}`, { module: MODULE });
      return set;
    } catch (error) {
      AppDebugLogger.error('Error uploading Google profile photo to R2', {
        module: MODULE,
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      return null;
    }
  }

  /** Copies the photo and stores it on the profile, replacing the older photo keys; never fails. */
  async syncGoogleProfilePhoto(uid: string, googlePhotoUrl: string): Promise<void> {
    try {
      AppDebugLogger.info(`[ProfileSync] Syncing Google profile photo for ${uid}`, { module: MODULE });
      const set = await this.uploadGooglePhotoToR2(uid, googlePhotoUrl);
      if (!set) {
        AppDebugLogger.info('[ProfileSync] ❌ Failed to sync Google profile photo', { module: MODULE });
        return;
      }
      await this.deps.db.doc(`${USERS_COLLECTION}/${uid}`).update({
        profileImageUrl: set.feedUrl,
        profilePhotoSet: set.toJson(),
        profilePhotoUrl: FieldValue.delete(),
        photoUrl: FieldValue.delete(),
      });
      AppDebugLogger.info('[ProfileSync] ✅ Google profile photo synced', { module: MODULE });
    } catch (error) {
      AppDebugLogger.info(`[ProfileSync] ❌ Error in syncGoogleProfilePhoto: ${error}`, { module: MODULE });
    }
  }
}
