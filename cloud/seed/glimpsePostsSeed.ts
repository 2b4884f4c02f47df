/*
 * Writes two demo posts. The first puts a clip and its poster into object storage, then saves a
 * video post pointing at their public URLs. The second reads the falls glimpse back from the
 * document store and builds a post from its picture and first gem, so the glimpses seed has to run
 * before this one. Both take their age from the context's clock and their zeroed counters from
 * newPost.
 */
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import { seedClip } from './glimpsesSeed';
import type { Seeder } from './seeder';

const [MARIA, , , PAOLO] = DEMO_ACCOUNTS.map((account) => account.uid) as [string, string, string, string];
const HOUR = 3_600_000;
const gem = (number: string) => `6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c${number}`;

export const SEED_VIDEO_POST_ID = 'seedPostPaoloVideo';
export const SEED_GLIMPSE_SHARE_POST_ID = 'seedPostMariaSharedGlimpse';
const SHARED_GLIMPSE_ID = 'seed-glimpse-falls';

/**
 * Stores one instant twice, as a Timestamp and as plain milliseconds, so both must come from the
 * same argument.
 */
const newPost = (createdAt: Timestamp) => ({
  createdAt,
  _createdAtMs: createdAt.toMillis(),
  likeCount: 0,
  commentCount: 0,
  shareCount: 0,
});

/** A post with a video, its poster standing in for every photo variant, and a post sharing a demo glimpse. */
export const glimpsePostsSeed: Seeder = {
  name: 'glimpsePosts',
  async run({ documents, putObject, publicImageUrl, clock }) {
    const at = (hoursAgo: number) => Timestamp.fromMillis(clock.now() - hoursAgo * HOUR);
    const folder = `users/${PAOLO}/posts/${SEED_VIDEO_POST_ID}/seed`;
    const clip = seedClip(2);
    putObject('alpha', `${folder}/media_0.mp4`, clip.video, 'video/mp4');
    putObject('alpha', `${folder}/thumb.jpg`, clip.poster, 'image/jpeg');
    const videoUrl = publicImageUrl('alpha', `${folder}/media_0.mp4`);
    const posterUrl = publicImageUrl('alpha', `${folder}/thumb.jpg`);
    await documents.doc(`posts/${SEED_VIDEO_POST_ID}`).set({
      userId: PAOLO,
      gemId: gem('09'),
      text: 'Night market in motion 🎥',
      photoUrls: [videoUrl],
      photoThumbUrls: [posterUrl],
      photoSets: [{ thumbUrl: posterUrl, feedUrl: posterUrl, highUrl: posterUrl }],
      mediaTypes: ['video'],
      ...newPost(at(6)),
    });

    const glimpse = (await documents.doc(`glimpses/${SHARED_GLIMPSE_ID}`).get()).data();
    // Without the glimpse the run ends quietly here: the video post is already saved, the sharing
    // post is not.
    if (!glimpse) return;
    // An empty thumbnail also falls through to the video URL, because || is used rather than ??.
    const picture = glimpse.thumbnailUrl || glimpse.videoUrl;
    await documents.doc(`posts/${SEED_GLIMPSE_SHARE_POST_ID}`).set({
      userId: MARIA,
      gemId: (glimpse.gemIds as string[])[0],
      text: 'That morning mist 😍',
      photoUrls: [picture],
      mediaTypes: ['image'],
      glimpseId: SHARED_GLIMPSE_ID,
      ...newPost(at(1.5)),
    });
  },
};
