/*
 * Runs the two glimpse seeders against an in-memory setup and reads the results back through the
 * app's own models. Each test builds a fresh context, so nothing carries over between them. The
 * checks follow stored URLs back to uploaded bytes, and compare copied values such as like counts
 * and shared pictures with their source documents.
 */
import { describe, expect, it } from 'vitest';
import { GlimpseModel } from '@/models/glimpseModel';
import { PostModel } from '@/models/postModel';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore } from '@/platform/docdb/docdb.direct';
import { postMediaIsVideo } from '@/services/media/postMedia';
import { glimpsePostsSeed, SEED_GLIMPSE_SHARE_POST_ID, SEED_VIDEO_POST_ID } from './glimpsePostsSeed';
import { glimpsesSeed } from './glimpsesSeed';

function seedContext() {
  const documents = createDirectDocumentStore();
  const objects = new Map<string, number>();
  // No user documents exist in this store, so glimpsesSeed falls back to its default creator names
  // here.
  const context = {
    documents,
    // Only the byte length is kept, which is enough to tell a real upload from an empty or absent
    // one.
    putObject: (flavor: string, key: string, body: Uint8Array) => objects.set(`${flavor}/${key}`, body.length),
    publicImageUrl: (flavor: string, key: string) => `/cdn/${flavor}/images/${key}`,
    publicVideoUrl: (flavor: string, key: string) => `/cdn/${flavor}/videos/${key}`,
    clock: new FakeClock(),
    log: () => {},
  };
  // Turns a public URL back into its upload key: /cdn/alpha/videos/a.mp4 becomes alpha/a.mp4. An
  // unknown URL gives undefined, which fails toBeGreaterThan.
  const stored = (url: string) => objects.get(url.replace(/^\/cdn\/alpha\/(images|videos)\//, 'alpha/'));
  return { context, documents, stored };
}

describe('glimpsesSeed', () => {
  it('writes readable ready glimpses whose video, thumbnail and like counts are all stored', async () => {
    const { context, documents, stored } = seedContext();
    await glimpsesSeed.run(context);
    const docs = (await documents.collection('glimpses').get()).docs;
    // Has to change together with the number of entries in GLIMPSES.
    expect(docs).toHaveLength(4);
    for (const doc of docs) {
      const glimpse = GlimpseModel.fromFirestore(doc);
      const likes = await documents.collection(`glimpses/${doc.id}/likes`).get();
      expect(glimpse.likeCount).toBe(likes.size);
      for (const url of [glimpse.videoUrl, glimpse.thumbnailUrl]) {
        expect(stored(url)).toBeGreaterThan(0);
      }
    }
  });

  it('then a video post whose poster fills its photo set, and a post sharing a glimpse with its picture', async () => {
    const { context, documents, stored } = seedContext();
    // The sharing post is built from a stored glimpse, so this order matters; reversed, that post
    // would not be written.
    await glimpsesSeed.run(context);
    await glimpsePostsSeed.run(context);
    const video = PostModel.fromFirestore(await documents.doc(`posts/${SEED_VIDEO_POST_ID}`).get());
    expect(postMediaIsVideo(video, 0)).toBe(true);
    expect(stored(video.photoUrls[0] ?? '')).toBeGreaterThan(0);
    const poster = video.photoThumbUrls?.[0] ?? '';
    expect(stored(poster)).toBeGreaterThan(0);
    expect(video.photoSets?.[0]).toMatchObject({ thumbUrl: poster, feedUrl: poster, highUrl: poster });

    const share = PostModel.fromFirestore(await documents.doc(`posts/${SEED_GLIMPSE_SHARE_POST_ID}`).get());
    const glimpse = GlimpseModel.fromFirestore(await documents.doc(`glimpses/${share.glimpseId}`).get());
    expect(share).toMatchObject({ gemId: glimpse.gemIds[0], photoUrls: [glimpse.thumbnailUrl] });
  });
});
