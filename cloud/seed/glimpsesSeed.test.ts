import { describe, expect, it } from 'vitest';
import { GlimpseModel } from '@/models/glimpseModel';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore } from '@/platform/docdb/docdb.direct';
import { glimpsesSeed } from './glimpsesSeed';

describe('glimpsesSeed', () => {
  it('writes readable ready glimpses whose video, thumbnail and like counts are all stored', async () => {
    const documents = createDirectDocumentStore();
    const objects = new Map<string, number>();
    await glimpsesSeed.run({
      documents,
      putObject: (flavor, key, body) => objects.set(`${flavor}/${key}`, body.length),
      publicImageUrl: (flavor, key) => `/cdn/${flavor}/images/${key}`,
      publicVideoUrl: (flavor, key) => `/cdn/${flavor}/videos/${key}`,
      clock: new FakeClock(),
      log: () => {},
    });
    const docs = (await documents.collection('glimpses').get()).docs;
    expect(docs).toHaveLength(4);
    for (const doc of docs) {
      const glimpse = GlimpseModel.fromFirestore(doc);
      const likes = await documents.collection(`glimpses/${doc.id}/likes`).get();
      expect(glimpse.likeCount).toBe(likes.size);
      for (const url of [glimpse.videoUrl, glimpse.thumbnailUrl]) {
        expect(objects.get(url.replace('/cdn/alpha/videos/', 'alpha/'))).toBeGreaterThan(0);
      }
    }
  });
});
