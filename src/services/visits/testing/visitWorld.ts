/*
 * Builds an in-memory setting for the visit service, with one engine and one clock behind a
 * privileged store and a separate store for each caller. The gem is seeded first; serviceOf then
 * wires a real post service and visit service onto the caller's store, so callers work on the same
 * data. Photos go to one shared fake that uploads nothing and remembers deletions.
 */
import { PhotoSet } from '@/models/photoSet';
import type { AuthUser } from '@/platform/auth/port';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, DocumentEngine, GeoPoint } from '@/platform/docdb';
import { VisitPhotoUploadResult } from '@/services/media/visitPhotoUploadResult';
import { PostService } from '@/services/social/postService';
import { noGamificationTracking } from '@/services/social/testing/noGamificationTracking';
import { GemVisitedService } from '../gemVisitedService';

/**
 * Also seeded into the store, where location is saved as address.
 */
export const GEM = { gemId: 'rizal', gemName: 'Rizal Park', location: 'Ermita, Manila' };

/** An uploaded visit photo's address on the hosted image host, named by its variant and file. */
export const visitPhoto = (name: string) => `https://images.vesperoak.app/users/ana/evidence/${name}`;

/** Photo uploads that hand back sets named after the file's text, and a record of deleted addresses. */
export class FakeVisitPhotos {
  /**
   * Shared by all services of one world, in call order.
   */
  readonly deleted: string[] = [];

  /**
   * A file whose text is a.jpg yields addresses ending in t/a.jpg, f/a.jpg and h/a.jpg. No
   * progress is reported.
   */
  async uploadVisitPhotosWithThumbnails(_gemId: string, _progress: unknown, files: readonly Blob[]) {
    const result = new VisitPhotoUploadResult();
    for (const file of files) {
      const name = await file.text();
      result.addPhotoSet(
        new PhotoSet({
          thumbUrl: visitPhoto(`t/${name}`),
          feedUrl: visitPhoto(`f/${name}`),
          highUrl: visitPhoto(`h/${name}`),
        }),
      );
    }
    return result;
  }

  async deleteVisitPhotos(addresses: readonly string[]) {
    this.deleted.push(...addresses);
  }
}

/**
 * The content doubles as the name that the fake upload reads back.
 */
export const photo = (name: string) => new Blob([name]);

/**
 * The visit store of each caller over one memory server with the access rules on, a privileged store, and the gem
 * the reviews are about.
 */
export async function visitWorld({ rules = true } = {}) {
  const clock = new FakeClock();
  const engine = new DocumentEngine({ clock });
  const admin = createMemoryDocumentStore({ clock, engine }).admin;
  await admin.doc(`gems/${GEM.gemId}`).set({ name: GEM.gemName, address: GEM.location });
  const photos = new FakeVisitPhotos();
  // A null uid gives a signed-out caller, with neither a store identity nor a current user.
  const serviceOf = (uid: string | null, account: Partial<AuthUser> = {}) => {
    const db = createMemoryDocumentStore({
      clock,
      engine,
      ids: createSequentialIds(uid ?? 'anon'),
      rules,
      identity: uid ? { uid } : null,
    });
    // The account is spread last, so a test can replace the null profile fields.
    const currentUser = uid ? ({ uid, displayName: null, email: null, photoURL: null, ...account } as AuthUser) : null;
    const posts = new PostService({
      db,
      clock,
      storage: { deletePhotos: async () => {} },
      feed: { invalidateFeedCache: () => {} },
      gamification: noGamificationTracking,
      events: { logPostLike: async () => {}, logPostShare: async () => {} },
    });
    return new GemVisitedService({ db, auth: { currentUser }, photos, posts, clock });
  };
  // Written through the privileged store; extra fields come last and may replace the coordinates.
  const verifiedCheckIn = (path: string, extra: Record<string, unknown> = {}) =>
    admin.doc(path).set({ verifiedCoordinates: new GeoPoint(14.5826, 120.9787), ...extra });
  return {
    clock,
    admin,
    photos,
    serviceOf,
    verifiedCheckIn,
    // Reads with the privileged store, whoever the caller under test is.
    read: async (path: string) => (await admin.doc(path).get()).data(),
    list: async (path: string) => (await admin.collection(path).get()).docs.map((doc) => doc.data()),
  };
}
