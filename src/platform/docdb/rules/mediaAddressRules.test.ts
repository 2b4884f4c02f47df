/*
 * Checks which media addresses, links and names a user's write may put into a document, by running
 * writes against the rules and comparing each verdict with the expected one. A case first seeds a
 * store through `admin`, then writes as Maria, who owns or takes part in what she touches, so the
 * value written is what decides. Most cases are tables of write functions joined with addresses:
 * the rows are built while tests are collected, the stores only when a test runs. The suites move
 * from profiles, gems and glimpses to the other documents that name media, then to the exact form
 * of an address and to addresses stored earlier.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData, DocumentStore } from '../port';
import { FieldValue } from '../values/fieldValue';
import { Timestamp } from '../values/timestamp';
import { newGem } from './testing/newGem';
import { allowed, rulesWorld } from './testing/rulesWorld';
import { type UploadedMedia, uploadedMediaAddresses } from './testing/uploadedMediaAddresses';

/**
 * Fills the places a case does not examine, so it has to stay an address the rules accept. Were it
 * refused, cases that expect `true` would fail for a reason other than the address they name.
 */
const OWN = '/cdn/alpha/images/users/maria/profile/a_feed.webp';

/** Maria's profile and gem, behind the rules. */
async function world() {
  // The clock is handed back with Maria's store because the glimpse case stamps its document with
  // the time of this same world.
  const { clock, admin, as } = rulesWorld();
  await admin.doc('users/maria').set({ id: 'maria', username: 'maria', displayName: 'Maria', profileImageUrl: OWN });
  await admin.doc('gems/falls').set({ name: 'Falls', creatorId: 'maria', photoUrls: [OWN], photoSets: [] });
  return { maria: as('maria'), clock };
}

/**
 * `now` serves only the glimpse row, which sets `createdAt` and `updatedAt` from it; the other
 * rows leave the argument out.
 */
type Write = (db: DocumentStore, address: string, now: number) => Promise<unknown>;

/**
 * Puts the tested address in `feedUrl` alone. With the other two sizes set to `OWN`, a refusal
 * shows that the middle field is read too, not just the first or last.
 */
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
  // Crosses 6 writes with 13 addresses, giving 78 tests. The title uses the first three values of
  // a row; the write function comes fourth so that it stays out of the name.
  it.each(WRITES.flatMap(([what, write]) => ADDRESSES.map(([address, ok]) => [what, address, ok, write] as const)))(
    '%s %j: allowed %s',
    async (_what, address, ok, write) => {
      // A new world for each case keeps an accepted write from changing the starting documents of
      // the next, and lets the rows for `gems/g2` and `glimpses/g1` create their documents every
      // time.
      const { maria, clock } = await world();
      expect(await allowed(write(maria, address, clock.now()))).toBe(ok);
    },
  );

  // An address is judged when a write brings it in, not each time its document is saved. The
  // second write is the sharper one: it changes `photoThumbUrls`, a media field, while the outside
  // address stays in `photoUrls`. A rule that checked all media again as soon as one media field
  // changed would refuse it.
  it('lets a document keep an address stored before, while the write changes something else', async () => {
    // Seeds its own store because `world()` puts `OWN` in both documents, and here an outside
    // address must already be there.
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
    ['a script link naming a web address', { socialLinks: { website: "javascript:alert('https://x')" } }, false],
    ['an inline page linking the web', { socialLinks: { website: 'data:text/html,<a href=www.x.example>' } }, false],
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

/**
 * Neither prefix ends in a slash, so each case writes its own. That is how the tables can form
 * `/cdn/alpha/images/` with no object and `/cdn/alpha/images//users` with an empty segment.
 */
const IMAGES = '/cdn/alpha/images';
const HOSTED = 'https://images.vesperoak.app';
const OUTSIDE = '//tracker.example/a.jpg';
/**
 * One second after the epoch, a fixed moment for seeded documents. The new trip `t2` carries it
 * too, which works because `mayCreate` in the trip rules does not look at `createdAt`.
 */
const past = Timestamp.fromMillis(1_000);

/** Maria's post, her direct conversation with Juan, the group she made, her public review and her trip. */
async function mediaWorld(stored: Record<string, DocumentData> = {}) {
  const { admin, as } = rulesWorld();
  // Maria's roles here get her past the checks that are not about media. In `t1` she is the owner,
  // which `mayUpdate` demands for a change to `checkinPhotoSets`, and the trip has no
  // `tripCompletedAt`, so its `expenses` may still change. `stored` is spread last and replaces a
  // document whole, without merging: a case that passes its own `posts/p1` loses the default text
  // and counters.
  const documents: Record<string, DocumentData> = {
    'users/maria': { id: 'maria', username: 'maria', profileImageUrl: OWN },
    'gems/falls': { name: 'Falls', creatorId: 'maria', photoUrls: [OWN], photoSets: [] },
    'posts/p1': {
      ...{ userId: 'maria', gemId: 'falls', text: 'Sunrise', photoUrls: [OWN], photoThumbUrls: [OWN], photoSets: [] },
      ...{ likeCount: 0, commentCount: 0, shareCount: 0, createdAt: past },
    },
    'conversations/juan_maria': { participantIds: ['juan', 'maria'] },
    'conversations/conv_g': {
      participantIds: ['maria', 'juan'],
      createdBy: 'maria',
      name: 'Falls trip',
      avatarUrl: null,
      members: { maria: { userId: 'maria', role: 'creator' }, juan: { userId: 'juan', role: 'member' } },
    },
    'messages/m0': {
      ...{ conversationId: 'juan_maria', senderId: 'juan', receiverId: 'maria', text: '', isRead: false },
      ...{ isEdited: false, reactions: [], type: 'image', imageUrl: OWN, imageUrls: null, media: [{ url: OWN }] },
    },
    'public_reviews/rv1': {
      ...{ userId: 'maria', reviewerUserId: 'maria', reviewId: 'rv1', gemId: 'falls', hiddenFromPublic: false },
      ...{ comment: 'Cold water', photoUrls: [OWN], photoThumbUrls: [OWN], photoSets: null },
    },
    'itineraries/t1': {
      createdBy: 'maria',
      createdAt: past,
      title: 'Weekend',
      items: { a: { id: 'a', order: 0, title: 'Falls' } },
      expenses: { currency: 'PHP' },
    },
    ...stored,
  };
  for (const [path, data] of Object.entries(documents)) await admin.doc(path).set(data);
  return as('maria');
}

/**
 * `fields` is spread last, so a case can replace any default. Photos start out empty, which leaves
 * the case's own address as the only media in the post.
 */
const newPost = (fields: DocumentData) => ({
  ...{ userId: 'maria', gemId: 'falls', text: '', photoUrls: [], likeCount: 0, commentCount: 0, shareCount: 0 },
  ...{ createdAt: FieldValue.serverTimestamp(), ...fields },
});
/**
 * Maria is the sender and Juan the receiver unless a case swaps them, as the reaction case does to
 * store a message from Juan. Both image fields start as null, so a case names only the media it is
 * about.
 */
const newMessage = (fields: DocumentData) => ({
  ...{ conversationId: 'juan_maria', senderId: 'maria', receiverId: 'juan', text: '', isRead: false },
  ...{ isEdited: false, reactions: [], type: 'image', imageUrl: null, imageUrls: null, ...fields },
});
/**
 * `reviewId` matches the document path `public_reviews/rv2`; the case that stores this shape at
 * `rv1` overrides it to keep the two equal.
 */
const newReview = (fields: DocumentData) => ({
  ...{ userId: 'maria', reviewerUserId: 'maria', reviewId: 'rv2', gemId: 'falls', hiddenFromPublic: false },
  ...fields,
});
/**
 * Builds a whole stop, for trips written in one piece. Its `id` equals the key `a` it is stored
 * under in `items`.
 */
const stopWith = (photos: unknown[]) => ({ id: 'a', order: 0, title: 'Falls', checkinPhotoSets: photos });
/**
 * Unlike `photoSet`, puts one address in all three sizes. A refusal therefore does not tell which
 * size was checked, but an acceptance means all three passed.
 */
const sameSet = (address: string) => ({ thumbUrl: address, feedUrl: address, highUrl: address });

type MediaWrite = (db: DocumentStore, address: string) => Promise<unknown>;

/** Every field a document names media in, each with the kind of upload the app puts there. */
const MEDIA_FIELDS: [string, keyof UploadedMedia, MediaWrite][] = [
  ["a profile's photo", 'profilePhoto', (db, a) => db.doc('users/maria').update({ profileImageUrl: a })],
  ["a profile's photo set", 'profilePhoto', (db, a) => db.doc('users/maria').update({ profilePhotoSet: sameSet(a) })],
  ["a new gem's photos", 'postPhoto', (db, a) => db.doc('gems/g2').set(newGem('g2', 'maria', { photoUrls: [a] }))],
  ["a new post's photos", 'postPhoto', (db, a) => db.doc('posts/p2').set(newPost({ photoUrls: [a] }))],
  ["a new post's video", 'postVideo', (db, a) => db.doc('posts/p2').set(newPost({ photoUrls: [a] }))],
  [
    "a new post's video poster",
    'postPoster',
    (db, a) => db.doc('posts/p2').set(newPost({ photoUrls: [a], photoThumbUrls: [a], photoSets: [sameSet(a)] })),
  ],
  ["an edited post's photos", 'postPhoto', (db, a) => db.doc('posts/p1').update({ photoUrls: [OWN, a] })],
  ["an edited post's thumbnails", 'postPoster', (db, a) => db.doc('posts/p1').update({ photoThumbUrls: [a] })],
  ["an edited post's photo sets", 'postPhoto', (db, a) => db.doc('posts/p1').update({ photoSets: [sameSet(a)] })],
  [
    "a message's photo",
    'chatPhoto',
    (db, a) => db.doc('messages/m1').set(newMessage({ imageUrl: a, media: [{ url: a, thumbUrl: a }] })),
  ],
  [
    "a message's photo group",
    'chatPhoto',
    (db, a) => db.doc('messages/m1').set(newMessage({ type: 'imageGroup', imageUrls: [OWN, a] })),
  ],
  [
    "a message's video",
    'chatVideo',
    (db, a) =>
      db.doc('messages/m1').set(newMessage({ type: 'video', imageUrl: OWN, media: [{ url: a, thumbUrl: OWN }] })),
  ],
  [
    "a video message's poster",
    'chatPoster',
    (db, a) =>
      db.doc('messages/m1').set(newMessage({ type: 'video', imageUrl: a, media: [{ url: OWN, thumbUrl: a }] })),
  ],
  [
    "a reply's quoted photo",
    'chatPhoto',
    (db, a) =>
      db.doc('messages/m1').set(
        newMessage({
          type: 'text',
          text: 'Nice',
          replyTo: { messageId: 'm0', senderId: 'juan', text: '', imageUrl: a },
        }),
      ),
  ],
  [
    "a new group's picture",
    'groupAvatar',
    (db, a) =>
      db.doc('conversations/conv_new').set({
        participantIds: ['maria', 'juan'],
        createdBy: 'maria',
        name: 'Beach',
        avatarUrl: a,
        members: { maria: { userId: 'maria', role: 'creator' }, juan: { userId: 'juan', role: 'member' } },
      }),
  ],
  ["a group's new picture", 'groupAvatar', (db, a) => db.doc('conversations/conv_g').update({ avatarUrl: a })],
  ["a new review's photos", 'reviewPhoto', (db, a) => db.doc('public_reviews/rv2').set(newReview({ photoUrls: [a] }))],
  [
    "an edited review's photos",
    'reviewPhoto',
    (db, a) => db.doc('public_reviews/rv1').update({ photoUrls: [a], photoThumbUrls: [a], photoSets: [sameSet(a)] }),
  ],
  [
    "a visit log entry's photos",
    'reviewPhoto',
    (db, a) => db.doc('users/maria/visited_gems/falls').set({ gemId: 'falls', photoThumbUrls: [a] }, { merge: true }),
  ],
  [
    "a trip stop's check-in photos",
    'stopPhoto',
    (db, a) => db.doc('itineraries/t1').update({ 'items.a.checkinPhotoSets': [sameSet(a)] }),
  ],
  [
    "a new trip's stop photos",
    'stopPhoto',
    (db, a) =>
      db.doc('itineraries/t2').set({ createdBy: 'maria', createdAt: past, items: { a: stopWith([sameSet(a)]) } }),
  ],
  [
    "a trip's memory photo",
    'tripPhoto',
    (db, a) =>
      db.doc('itineraries/t1').update({ 'expenses.tripMemoryMedia': [{ kind: 'image', photoSet: sameSet(a) }] }),
  ],
  [
    "a trip's memory video",
    'tripVideo',
    (db, a) =>
      db
        .doc('itineraries/t1')
        .update({ 'expenses.tripMemoryMedia': [{ kind: 'video', videoUrl: a, thumbnailUrl: OWN }] }),
  ],
  [
    "a trip's single extra photo",
    'tripPhoto',
    (db, a) => db.doc('itineraries/t1').update({ 'expenses.tripAdditionalPhotoSet': sameSet(a) }),
  ],
];

/** What a viewer's browser must never be sent to fetch, whichever field names it. */
const NEVER_FETCHED = [
  'https://tracker.example/pixel.gif',
  'javascript:alert(1)',
  'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>',
  OUTSIDE,
  `${IMAGES}/../../../maps/api/staticmap?key=k&size=640x360&scale=2&zoom=3&center=50.1,60`,
];

describe('media in every document that names some', () => {
  // Starts empty and is filled in `beforeAll`, which runs after the test tables are built. Rows
  // may therefore hold only the keys, the kind of upload and the place; reading an address while
  // building a table would fail on an undefined entry.
  const uploaded: Record<'local cloud' | 'hosted', UploadedMedia> = {} as never;
  beforeAll(async () => {
    uploaded['local cloud'] = await uploadedMediaAddresses('local cloud');
    uploaded.hosted = await uploadedMediaAddresses('hosted');
  });

  // 24 fields on 2 places make 48 tests. If the addresses that uploads yield and the form the
  // rules accept drift apart, the failing row names the field.
  it.each(MEDIA_FIELDS.flatMap((field) => (['local cloud', 'hosted'] as const).map((on) => [...field, on] as const)))(
    '%s takes what the app uploads for it (%s, on the %s)',
    async (_what, kind, write, on) => {
      expect(await allowed(write(await mediaWorld(), uploaded[on][kind]))).toBe(true);
    },
  );

  it.each(MEDIA_FIELDS)(
    '%s refuses outside hosts, scripts, inline documents and climbing paths',
    async (_w, _k, write) => {
      // One world serves all five addresses, tried one after another, since a refused write leaves
      // the document as it was. Collecting the verdicts before comparing shows every address that
      // got through, not just the first.
      const db = await mediaWorld();
      const verdicts = [];
      for (const address of NEVER_FETCHED) verdicts.push(await allowed(write(db, address)));
      expect(verdicts).toEqual(NEVER_FETCHED.map(() => false));
    },
  );
});

describe('the one form of an address of the app’s own objects', () => {
  // The key lies under `users/u1`, yet Maria's writes with it are expected to pass: the rules
  // judge the form of an address, not whose folder it points into.
  const key = 'users/u1/posts/p1/9b2f6c1e-4d3a-4f7b-8e21-0c5d7a9e3b44_0_feed.webp';
  /** The address in a profile, among a message's media and among a trip stop's photos. */
  const verdicts = async (address: string) => {
    // The three writes go to three different documents, so one world is enough and no verdict
    // affects the next. `imageUrl` is `OWN` in the message, leaving the address inside `media` to
    // decide.
    const db = await mediaWorld();
    return [
      await allowed(db.doc('users/maria').update({ profileImageUrl: address })),
      await allowed(db.doc('messages/m1').set(newMessage({ imageUrl: OWN, media: [{ url: address }] }))),
      await allowed(db.doc('itineraries/t1').update({ 'items.a.checkinPhotoSets': [sameSet(address)] })),
    ];
  };

  // Browsers tidy an address before fetching it, and the refused rows cover what that can turn it
  // into. `/cdn/alpha/images/../../../maps/api/staticmap` becomes `/maps/api/staticmap`, as each
  // `..` drops one of `images`, `alpha` and `cdn`. `%2e` counts as a dot there, a backslash as a
  // slash, and tabs and line breaks are removed, so a dot, a tab and a dot end up as `..`. Dots
  // inside a name, as in `a.b` or `photo.v2_feed.webp`, are harmless and must keep passing.
  it.each<[string, string, boolean]>([
    ['an object on the local cloud', `${IMAGES}/${key}`, true],
    ['an object on a hosted flavour', `${HOSTED}/${key}`, true],
    ['a video on the local cloud', `/cdn/beta/videos/users/u1/glimpses/g1/video.mp4`, true],
    ['a key with dots and dashes in its names', `${IMAGES}/users/u-1/a.b/photo.v2_feed.webp`, true],
    ['climbing to a map', `${IMAGES}/../../../maps/api/staticmap?key=k&center=50.1,60`, false],
    ['climbing to a sign-in page', `${IMAGES}/users/u1/../../../auth/google/chooser?continue=x`, false],
    ['climbing from a hosted flavour', `${HOSTED}/../auth/token`, false],
    ['encoded dots', `${IMAGES}/%2e%2e/%2e%2e/%2e%2e/maps/api/staticmap?key=k`, false],
    ['encoded dots in capitals', `${IMAGES}/%2E%2E/%2E%2E/%2E%2E/maps/api/staticmap`, false],
    ['half-encoded dots', `${IMAGES}/.%2e/.%2E/.%2e/auth/google/chooser`, false],
    ['an encoded slash', `${IMAGES}/users%2fu1%2fa.jpg`, false],
    ['an encoded backslash', `${IMAGES}/users%5Cu1.jpg`, false],
    ['backslashes', `${IMAGES}\\..\\..\\..\\auth\\google\\chooser`, false],
    ['a backslash in the key', `${IMAGES}/users\\u1\\a.jpg`, false],
    ['a dot segment', `${IMAGES}/./users/u1/a.jpg`, false],
    ['a dot segment at the end', `${IMAGES}/users/u1/.`, false],
    ['dots split by a tab', `${IMAGES}/.\t./.\t./.\t./maps/api/staticmap`, false],
    ['dots split by a line break', `${IMAGES}/.\n./.\n./maps/api/staticmap`, false],
    ['a space', `${IMAGES}/users/u1/a b.jpg`, false],
    ['a control character', `${IMAGES}/users/u1/a.jpg\u0000`, false],
    ['no object', `${IMAGES}/`, false],
    ['a folder', `${IMAGES}/users/u1/`, false],
    ['an empty segment', `${IMAGES}//users/u1/a.jpg`, false],
  ])('%s: allowed %s', async (_case, address, ok) => {
    // All three places must agree, so a form accepted in one kind of document and refused in
    // another fails here, and the position in the list tells which.
    expect(await verdicts(address)).toEqual([ok, ok, ok]);
  });
});

describe('older documents, whose media a write leaves as they were', () => {
  const older = 'https://old.example/a.jpg';
  // A stored outside address may stay, lose its neighbours or gain an accepted one beside it. The
  // allowance covers that address and not its host: `b.jpg` on the same host is refused. Photo
  // sets count as whole entries. Shortening `[sameSet(older), null]` to `[sameSet(older)]` passes
  // because the set itself is unchanged, while adding `shareOnly` to a trip stop's set makes it a
  // new entry whose older address is then refused. In that last row Maria owns the unfinished
  // trip, so `mayUpdate` agrees and the refusal comes from `tripMediaHolds`.
  it.each<[string, Record<string, DocumentData>, (db: DocumentStore) => Promise<unknown>, boolean]>([
    [
      'a post edited in its text',
      { 'posts/p1': { userId: 'maria', gemId: 'falls', photoUrls: [older], photoSets: [sameSet(older)] } },
      (db) => db.doc('posts/p1').update({ text: 'Misty' }),
      true,
    ],
    [
      'a post losing one of its photos',
      { 'posts/p1': { userId: 'maria', gemId: 'falls', photoUrls: [older, OWN], photoSets: [sameSet(older), null] } },
      (db) => db.doc('posts/p1').update({ photoUrls: [older], photoSets: [sameSet(older)] }),
      true,
    ],
    [
      'a post gaining a photo of its own',
      { 'posts/p1': { userId: 'maria', gemId: 'falls', photoUrls: [older] } },
      (db) => db.doc('posts/p1').update({ photoUrls: [older, OWN] }),
      true,
    ],
    [
      'a post gaining another outside photo',
      { 'posts/p1': { userId: 'maria', gemId: 'falls', photoUrls: [older] } },
      (db) => db.doc('posts/p1').update({ photoUrls: [older, 'https://old.example/b.jpg'] }),
      false,
    ],
    [
      'a message reacted to',
      {
        'messages/m0': newMessage({ senderId: 'juan', receiverId: 'maria', imageUrl: older, media: [{ url: older }] }),
      },
      (db) => db.doc('messages/m0').update({ reactions: [{ userId: 'maria', emoji: '👍' }] }),
      true,
    ],
    [
      'a group renamed',
      { 'conversations/conv_g': { participantIds: ['maria', 'juan'], createdBy: 'maria', avatarUrl: older } },
      (db) => db.doc('conversations/conv_g').update({ name: 'Falls crew' }),
      true,
    ],
    [
      'a review edited in its comment',
      { 'public_reviews/rv1': newReview({ reviewId: 'rv1', photoUrls: [older], photos: [{ downloadUrl: older }] }) },
      (db) => db.doc('public_reviews/rv1').update({ comment: 'Colder in March' }),
      true,
    ],
    [
      'a trip gaining a memory beside an older one',
      {
        'itineraries/t1': {
          createdBy: 'maria',
          items: { a: stopWith([sameSet(older)]) },
          expenses: { tripMemoryMedia: [{ kind: 'video', videoUrl: older }] },
        },
      },
      (db) =>
        db.doc('itineraries/t1').update({
          'items.a.title': 'Falls at dawn',
          'expenses.tripMemoryMedia': [
            { kind: 'video', videoUrl: older },
            { kind: 'image', photoSet: sameSet(OWN) },
          ],
        }),
      true,
    ],
    [
      'a trip stop whose older photo is changed',
      { 'itineraries/t1': { createdBy: 'maria', items: { a: stopWith([sameSet(older)]) } } },
      (db) => db.doc('itineraries/t1').update({ 'items.a.checkinPhotoSets': [{ ...sameSet(older), shareOnly: true }] }),
      false,
    ],
  ])('%s: allowed %s', async (_case, stored, write, ok) => {
    expect(await allowed(write(await mediaWorld(stored)))).toBe(ok);
  });

  // Complements the row above in which a review stored with `photos` can still have its comment
  // edited: older keys may remain, but a write may not bring an outside address in through them.
  // `rv1` starts without these keys, so each update adds one.
  it('refuses a review naming photos under the older keys the app no longer writes', async () => {
    const db = await mediaWorld();
    const keys = ['photos', 'imageUrls', 'photoThumbs', 'thumbUrls', 'thumbnailUrls'];
    const verdicts = [];
    for (const key of keys) verdicts.push(await allowed(db.doc('public_reviews/rv1').update({ [key]: [OUTSIDE] })));
    expect(verdicts).toEqual(keys.map(() => false));
  });
});
