/*
 * Seeds the demo posts into a fresh store, then recounts likes, shares, comments and replies from
 * the written documents and compares them with the stored counters.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore } from '@/platform/docdb/docdb.direct';
import { postsSeed } from './postsSeed';

describe('postsSeed', () => {
  it('writes counters that match the markers and comments it writes, with every photo stored', async () => {
    const documents = createDirectDocumentStore();
    const objects = new Set<string>();
    await postsSeed.run({
      documents,
      // Keeps only the flavor and key of each stored object, enough to look a photo up later.
      putObject: (flavor, key) => objects.add(`${flavor}/${key}`),
      publicImageUrl: (flavor, key) => `/cdn/${flavor}/images/${key}`,
      publicVideoUrl: (flavor, key) => `/cdn/${flavor}/videos/${key}`,
      clock: new FakeClock(),
      log: () => {},
    });
    const posts = (await documents.collection('posts').get()).docs;
    const comments = (await documents.collection('comments').get()).docs.map(
      (doc): Record<string, unknown> => ({ id: doc.id, ...doc.data() }),
    );
    expect(posts.length).toBeGreaterThanOrEqual(15);
    for (const post of posts) {
      const likes = await documents.collection(`posts/${post.id}/likes`).get();
      const shares = await documents.collection(`posts/${post.id}/shares`).get();
      // Replies carry a postId as well, so they count towards their post's commentCount.
      expect([post.get('likeCount'), post.get('shareCount'), post.get('commentCount')]).toEqual([
        likes.size,
        shares.size,
        comments.filter((comment) => comment.postId === post.id).length,
      ]);
      for (const url of post.get('photoUrls') as string[]) {
        // The stubbed address /cdn/alpha/images/KEY becomes alpha/KEY, the form putObject
        // recorded. A re-share passes through its owner's photos.
        expect(objects).toContain(url.replace('/cdn/alpha/images/', 'alpha/'));
      }
    }
    for (const comment of comments) {
      expect(comment.replyCount).toBe(comments.filter((reply) => reply.parentCommentId === comment.id).length);
    }
  });
});
