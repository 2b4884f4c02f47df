import { describe, expect, it } from 'vitest';
import type { DocumentData, DocumentStore } from '../port';
import { Timestamp } from '../values/timestamp';
import { newGem } from './testing/newGem';
import { allowed, rulesWorld } from './testing/rulesWorld';

const OWN = '/cdn/alpha/images/users/maria/profile/a_feed.webp';

/** Maria's profile and gem, behind the rules. */
async function world() {
  const { clock, admin, as } = rulesWorld();
  await admin.doc('users/maria').set({ id: 'maria', username: 'maria', displayName: 'Maria', profileImageUrl: OWN });
  await admin.doc('gems/falls').set({ name: 'Falls', creatorId: 'maria', photoUrls: [OWN], photoSets: [] });
  return { maria: as('maria'), clock };
}

type Write = (db: DocumentStore, address: string, now: number) => Promise<unknown>;

const photoSet = (address: string) => ({ thumbUrl: OWN, feedUrl: address, highUrl: OWN });

const WRITES: [string, Write][] = [
  ["a profile's photo address", (db, address) => db.doc('users/maria').update({ profileImageUrl: address })],
  ["a profile's photo set", (db, address) => db.doc('users/maria').update({ profilePhotoSet: photoSet(address) })],
  ["a gem's photo addresses", (db, address) => db.doc('gems/falls').update({ photoUrls: [OWN, address] })],
  ["a gem's photo sets", (db, address) => db.doc('gems/falls').update({ photoSets: [photoSet(address)] })],
  [
    "a new gem's photo addresses",
    (db, address) => db.doc('gems/g2').set(newGem('g2', 'maria', { photoUrls: [address] })),
  ],
  [
    "a glimpse's thumbnail",
    (db, address, now) =>
      db.doc('glimpses/g1').set({
        id: 'g1',
        userId: 'maria',
        videoUrl: '/cdn/alpha/videos/users/maria/glimpses/g1/video.mp4',
        thumbnailUrl: address,
        likeCount: 0,
        commentCount: 0,
        viewCount: 0,
        processingStatus: 'ready',
        createdAt: Timestamp.fromMillis(now),
        updatedAt: Timestamp.fromMillis(now),
        creatorDisplayName: 'Maria',
        creatorUsername: 'maria',
        creatorProfilePhoto: OWN,
        creatorPhotoSet: null,
      }),
  ],
];

const ADDRESSES: [string, boolean][] = [
  ['/cdn/alpha/images/users/maria/posts/p1/a_0_feed.webp', true],
  ['/cdn/beta/videos/users/maria/glimpses/g1/thumb.jpg', true],
  ['https://images.vesperoak.app/users/maria/profile/a_high.jpg', true],
  ['https://glimpses-beta.vesperoak.app/users/maria/glimpses/g1/thumb.jpg', true],
  ['https://tracker.example/pixel.gif', false],
  ['http://images.vesperoak.app/users/maria/a.jpg', false],
  ['https://images.vesperoak.app.tracker.example/a.jpg', false],
  ['https://images.vesperoak.app@tracker.example/a.jpg', false],
  ['//tracker.example/a.jpg', false],
  ['/cdn/gamma/images/a.jpg', false],
  ['/auth/token', false],
  ['javascript:alert(1)', false],
  ['data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>', false],
];

describe('media addresses a document may name', () => {
  it.each(WRITES.flatMap(([what, write]) => ADDRESSES.map(([address, ok]) => [what, address, ok, write] as const)))(
    '%s %j: allowed %s',
    async (_what, address, ok, write) => {
      const { maria, clock } = await world();
      expect(await allowed(write(maria, address, clock.now()))).toBe(ok);
    },
  );

  it('lets a document keep an address stored before, while the write changes something else', async () => {
    const { admin, as } = rulesWorld();
    await admin
      .doc('users/maria')
      .set({ id: 'maria', username: 'maria', profileImageUrl: 'https://old.example/a.jpg' });
    await admin.doc('gems/falls').set({ name: 'Falls', creatorId: 'maria', photoUrls: ['https://old.example/a.jpg'] });
    const maria = as('maria');
    expect(await allowed(maria.doc('users/maria').update({ bio: 'Hi' }))).toBe(true);
    expect(await allowed(maria.doc('gems/falls').update({ photoThumbUrls: [OWN] }))).toBe(true);
  });
});

describe('links and names on a profile', () => {
  it.each<[string, DocumentData, boolean]>([
    ['an https link', { socialLinks: { instagram: 'https://instagram.com/maria' } }, true],
    ['a link the form takes without https', { socialLinks: { website: 'www.maria.example' } }, true],
    ['an http link', { socialLinks: { website: 'http://maria.example' } }, true],
    ['no links', { socialLinks: {} }, true],
    ['a script link', { socialLinks: { website: 'javascript:alert(1)' } }, false],
    ['a script link in capitals', { socialLinks: { website: 'JavaScript:alert(1)' } }, false],
    ['an inline page', { socialLinks: { website: 'data:text/html,<script>alert(1)</script>' } }, false],
    ['a link that is no text', { socialLinks: { website: 7 } }, false],
    ['a plain name', { displayName: 'Ana Reyes' }, true],
    ['a right-to-left name', { displayName: 'مريم' }, true],
    ['a name ending in a right-to-left override', { displayName: 'Ana Reyes\u202e' }, false],
    ['a name with an isolate', { displayName: '\u2067Ana\u2069' }, false],
    ['a name with a left-to-right mark', { displayName: 'Ana\u200e' }, false],
  ])('%s: allowed %s', async (_case, fields, ok) => {
    const { maria } = await world();
    expect(await allowed(maria.doc('users/maria').update(fields))).toBe(ok);
  });
});
