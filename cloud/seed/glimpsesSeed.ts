/*
 * Fills the store with demo glimpses, from a fixed table of who posted which clip, where and how
 * long ago. For each entry it uploads video and poster, reads the creator's user document, builds
 * a GlimpseModel and saves its JSON, then adds one like document per liker. User documents should
 * already be stored, since the creator's name and photo are copied from them. seedClip is also
 * exported for other seeders that need the same media.
 */
import { readFileSync } from 'node:fs';
import { GlimpseModel } from '@/models/glimpseModel';
import { PhotoSet } from '@/models/photoSet';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { R2PathBuilder } from '@/security/r2PathBuilder';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import type { Seeder } from './seeder';

/**
 * Taken by position, so reordering DEMO_ACCOUNTS would silently hand the glimpses to other users.
 */
const [MARIA, JUAN, ANA, PAOLO] = DEMO_ACCOUNTS.map((account) => account.uid) as [string, string, string, string];
const HOUR = 3_600_000;

/** A gem of the gems seed. */
const gem = (number: string) => `6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c${number}`;

/**
 * Resolved against this module's own URL, so the working directory doesn't matter; a file that
 * can't be read throws.
 */
const asset = (name: string) => new Uint8Array(readFileSync(new URL(`./assets/${name}`, import.meta.url)));

/** One of the two demo clips (H.264 in MP4) and its JPEG poster frame. */
export const seedClip = (clip: 1 | 2) => ({
  video: asset(`glimpse-${clip}.mp4`),
  poster: asset(`glimpse-${clip}.jpg`),
});

interface SeedGlimpse {
  id: string;
  userId: string;
  clip: 1 | 2;
  caption: string;
  gemIds: string[];
  hoursAgo: number;
  /**
   * Users who like the glimpse. The like count is derived from this list, so a uid listed twice
   * would count as two but leave one like document.
   */
  likedBy?: string[];
}

const GLIMPSES: readonly SeedGlimpse[] = [
  {
    id: 'seed-glimpse-falls',
    userId: ANA,
    clip: 1,
    caption: 'Morning mist at the falls',
    gemIds: [gem('15')],
    hoursAgo: 2,
    likedBy: [MARIA],
  },
  {
    id: 'seed-glimpse-market',
    userId: PAOLO,
    clip: 2,
    caption: 'Street food run',
    gemIds: [gem('09'), gem('10')],
    hoursAgo: 5,
  },
  {
    id: 'seed-glimpse-sunset',
    userId: JUAN,
    clip: 2,
    caption: 'Sunset from the ridge',
    gemIds: [gem('08')],
    hoursAgo: 9,
  },
  { id: 'seed-glimpse-cove', userId: ANA, clip: 1, caption: 'Quiet cove', gemIds: [gem('15')], hoursAgo: 20 },
];

/** Short demo clips of the demo users on seeded gems, each with its thumbnail on the video host. */
export const glimpsesSeed: Seeder = {
  name: 'glimpses',
  async run({ documents, putObject, publicVideoUrl, clock }) {
    // Both clips are read once up front; the entries share these buffers, while each glimpse still
    // gets its own uploaded objects.
    const clips = { 1: seedClip(1), 2: seedClip(2) };
    for (const seed of GLIMPSES) {
      const videoKey = R2PathBuilder.glimpseVideoKey(seed.id, seed.userId);
      const thumbKey = R2PathBuilder.glimpseThumbnailKey(seed.id, seed.userId);
      putObject('alpha', videoKey, clips[seed.clip].video, 'video/mp4');
      putObject('alpha', thumbKey, clips[seed.clip].poster, 'image/jpeg');
      // A missing user becomes an empty object, so the type checks below choose 'Unknown', 'user'
      // and an empty photo URL instead of failing.
      const user = (await documents.doc(`users/${seed.userId}`).get()).data() ?? {};
      // With hoursAgo 2 this is 7,200,000 ms before the clock's now.
      const createdAt = new Date(clock.now() - seed.hoursAgo * HOUR);
      const likedBy = seed.likedBy ?? [];
      const glimpse = new GlimpseModel({
        id: seed.id,
        userId: seed.userId,
        videoUrl: publicVideoUrl('alpha', videoKey),
        thumbnailUrl: publicVideoUrl('alpha', thumbKey),
        caption: seed.caption,
        gemIds: seed.gemIds,
        duration: 6,
        likeCount: likedBy.length,
        commentCount: 0,
        viewCount: 0,
        createdAt,
        updatedAt: createdAt,
        creatorDisplayName: typeof user.displayName === 'string' ? user.displayName : 'Unknown',
        creatorUsername: typeof user.username === 'string' ? user.username : 'user',
        creatorProfilePhoto: typeof user.profileImageUrl === 'string' ? user.profileImageUrl : '',
        creatorPhotoSet: PhotoSet.strictSingle(user, 'profilePhotoSet'),
        processingStatus: 'ready',
        isPublic: true,
        isVisitVerified: true,
      });
      await documents.doc(`glimpses/${seed.id}`).set(glimpse.toJson());
      for (const uid of likedBy) {
        // Keyed by uid, so seeding again overwrites the like instead of adding a second one. It
        // carries the glimpse's own creation time.
        await documents.doc(`glimpses/${seed.id}/likes/${uid}`).set({ likedAt: Timestamp.fromDate(createdAt) });
      }
    }
  },
};
