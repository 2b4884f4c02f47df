/*
 * Exercises the visit review service against an in-memory world, from saving and editing to
 * deleting and reading. One saved review fans out to four places: a public review, the user's
 * entry for the gem, the user's rating on the gem and a post made from the rating. The cases act
 * through a service made for a given user id, then read the stored documents back to see that
 * these copies agree. Each case builds its own world, so no state passes between them, and time
 * moves only when a case advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { PhotoSet } from '@/models/photoSet';
import { visitedGemEntryId } from '@/utils/visitedGemEntryId';
import { GEM, photo, visitPhoto, visitWorld } from './testing/visitWorld';

/**
 * The entry id is derived from the gem id alone, so a second review of the same gem lands on the
 * same document. The rating below gets the same effect by using the user id as its document id.
 */
const ENTRY = `users/ana/visited_gems/${visitedGemEntryId(GEM.gemId)}`;
const RATING = `gems/${GEM.gemId}/ratings/ana`;
const noProgress = () => {};
/**
 * The world's clock is expected to start here: a review saved before any advance has offset 0, and
 * one saved after advancing 60,000 ms has offset 60. The month argument counts from 0.
 */
const START_S = Date.UTC(2026, 0, 15, 4) / 1000;
const atSeconds = (offset: number) => expect.objectContaining({ seconds: START_S + offset });

/**
 * `extra` is spread last, so it can override any default, and a review has no photos unless
 * `newPhotos` is passed.
 */
const review = (extra: Record<string, unknown> = {}) => ({
  ...GEM,
  rating: 4,
  comment: 'Calm at dawn',
  bestTimeHour: 6,
  localTips: ['Bring water'],
  onProgress: noProgress,
  ...extra,
});

/**
 * Keeps just the posts flagged as coming from a rating, so ordinary posts would not affect the
 * counts.
 */
async function postsOf(world: Awaited<ReturnType<typeof visitWorld>>) {
  return (await world.list('posts')).filter((post) => post.isFromRating === true);
}

describe('saving a review', () => {
  it('writes the public review, the one visit entry, the rating and the rating post', async () => {
    const world = await visitWorld();
    await world.admin.doc('users/ana').set({ displayName: 'Ana' });
    const ana = world.serviceOf('ana');
    const id = await ana.addVisitReview(review({ newPhotos: [photo('a'), photo('b')] }));

    // `photo('a')` comes back as two addresses: the `h/` one in `photoUrls` and the `t/` one in
    // `photoThumbUrls`, both in the order the photos were passed.
    expect(await world.read(`public_reviews/${id}`)).toMatchObject({
      reviewId: id,
      hiddenFromPublic: false,
      gemId: GEM.gemId,
      userId: 'ana',
      reviewerUserId: 'ana',
      reviewerName: 'Ana',
      userRating: 4,
      photoUrls: [visitPhoto('h/a'), visitPhoto('h/b')],
      photoThumbUrls: [visitPhoto('t/a'), visitPhoto('t/b')],
      bestTimeHour: 6,
      isEdited: false,
      isVisitVerified: false,
    });
    expect(await world.read(ENTRY)).toMatchObject({
      gemId: GEM.gemId,
      userRating: 4,
      photoUrls: [visitPhoto('h/a'), visitPhoto('h/b')],
    });
    expect(await world.read(RATING)).toMatchObject({
      userId: 'ana',
      rating: 4,
      photoThumbUrls: [visitPhoto('t/a'), visitPhoto('t/b')],
    });
    // `toEqual` on a one-element array also fixes the count, so a duplicate post would fail here.
    expect(await postsOf(world)).toEqual([
      expect.objectContaining({
        userId: 'ana',
        gemId: GEM.gemId,
        rating: 4,
        photoUrls: [visitPhoto('h/a'), visitPhoto('h/b')],
      }),
    ]);
  });

  it('writes the photo lists as null without photos, and the rating only its address list', async () => {
    const world = await visitWorld();
    await world.serviceOf('ana').addVisitReview(review());
    const [stored] = await world.list('public_reviews');
    expect(stored).toMatchObject({ photoUrls: null, photoThumbUrls: null, photoSets: null });
    expect(await world.read(ENTRY)).toMatchObject({ photoUrls: null, photoThumbUrls: null, photoSets: null });
    // A rating created without photos has `photoUrls` set to null and no thumbnail key at all,
    // unlike the review and the entry, which store null for all three lists. A missing rating
    // would fail too, since undefined is not null.
    const rating = await world.read(RATING);
    expect(rating?.photoUrls).toBeNull();
    expect(rating).not.toHaveProperty('photoThumbUrls');
  });

  it('adds a second public review but keeps one entry, one rating and one post', async () => {
    const world = await visitWorld();
    const ana = world.serviceOf('ana');
    await ana.addVisitReview(review());
    // Moves the clock so the two saves can be told apart: the single entry must then show the
    // second visit's time, offset 60, along with its rating of 2.
    await world.clock.advance(60_000);
    await ana.addVisitReview(review({ rating: 2 }));

    expect(await world.list('public_reviews')).toHaveLength(2);
    expect(await world.list('users/ana/visited_gems')).toEqual([
      expect.objectContaining({ userRating: 2, visitedAt: atSeconds(60) }),
    ]);
    expect(await world.read(RATING)).toMatchObject({ rating: 2 });
    expect(await postsOf(world)).toEqual([expect.objectContaining({ rating: 2 })]);
  });

  // Each row holds a label, the expected flag and the check-in to arrange. Only the user's own
  // check-in that is not a test counts, whether it sits under the gem or under the gem's map
  // place.
  it.each([
    ['no check-in', false, async () => {}],
    ['a test check-in at the gem', false, (w: W) => w.verifiedCheckIn('gems/rizal/checkins/ana', { isTest: true })],
    ['a check-in at the gem', true, (w: W) => w.verifiedCheckIn('gems/rizal/checkins/ana')],
    ['a check-in at the gem’s map place', true, (w: W) => w.verifiedCheckIn(`places/${PLACE_DOC}/checkins/ana`)],
    ['another user’s check-in', false, (w: W) => w.verifiedCheckIn('gems/rizal/checkins/ben')],
  ])('with %s the visit is verified: %s', async (_, verified, arrange) => {
    const world = await visitWorld();
    // Every row links the gem to the map place, so the check-in is the one thing that differs
    // between them.
    await world.admin.doc('gems/rizal').update({ placeId: 'ChIJrizal' });
    await arrange(world);
    const id = await world.serviceOf('ana').addVisitReview(review());
    expect((await world.read(`public_reviews/${id}`))?.isVisitVerified).toBe(verified);
    expect((await world.read(ENTRY))?.isVisitVerified).toBe(verified);
  });

  it('refuses a signed-out caller', async () => {
    await expect((await visitWorld()).serviceOf(null).addVisitReview(review())).rejects.toThrow('No user logged in');
  });
});

type W = Awaited<ReturnType<typeof visitWorld>>;
/**
 * Place documents are keyed by the base64 of the place id with the padding stripped. The nine
 * characters here encode to twelve with no padding, so the strip matters for ids of other lengths.
 * The table above reads this constant inside a callback, which runs after it is set.
 */
const PLACE_DOC = btoa('ChIJrizal').replaceAll('=', '');

describe('reviewer name', () => {
  // Surrounding spaces are trimmed, so ' Ana R ' becomes 'Ana R', and a name of spaces alone
  // counts as missing. The account carries its own display name in both rows to show that the
  // profile wins.
  it.each([
    ['the stored display name', { displayName: ' Ana R ', name: 'Ana Reyes' }, 'Ana R'],
    ['the stored name when the display name is blank', { displayName: '  ', name: 'Ana Reyes' }, 'Ana Reyes'],
  ])('is %s', async (_, profile, expected) => {
    const world = await visitWorld();
    await world.admin.doc('users/ana').set(profile);
    const id = await world.serviceOf('ana', { displayName: 'Account Ana' }).addVisitReview(review());
    expect((await world.read(`public_reviews/${id}`))?.reviewerName).toBe(expected);
  });

  // An empty profile and an absent one differ: `{}` writes a user document without names and gives
  // 'User', while null skips the write and gives 'Anonymous User'.
  it.each([
    ['the username', { username: 'ana_r' }, { displayName: 'Account Ana' }, 'ana_r'],
    ['"User", never the account’s name or address', {}, { displayName: 'Account Ana', email: 'ana@x.ph' }, 'User'],
    ['"Anonymous User" without a profile', null, { displayName: 'Account Ana' }, 'Anonymous User'],
  ])('falls back to %s', async (_, profile, account, expected) => {
    const world = await visitWorld();
    if (profile) await world.admin.doc('users/ana').set(profile);
    const id = await world.serviceOf('ana', account).addVisitReview(review());
    expect((await world.read(`public_reviews/${id}`))?.reviewerName).toBe(expected);
  });
});

describe('reviewer photo', () => {
  // `profileImageUrl` wins over the older `photoUrl` when both are set. The account has a photo in
  // every row, so the null in the last one shows it is not used as a fallback.
  it.each([
    [
      'the profile photo',
      { profileImageUrl: 'https://images.vesperoak.app/p.webp', photoUrl: 'https://images.vesperoak.app/old.jpg' },
      'https://images.vesperoak.app/p.webp',
    ],
    [
      'an older photo key',
      { photoUrl: 'https://images.vesperoak.app/old.jpg' },
      'https://images.vesperoak.app/old.jpg',
    ],
    ['none, never the account’s photo', {}, null],
  ])('is %s', async (_, profile, expected) => {
    const world = await visitWorld();
    await world.admin.doc('users/ana').set(profile);
    const id = await world
      .serviceOf('ana', { photoURL: 'https://images.vesperoak.app/account.jpg' })
      .addVisitReview(review());
    expect((await world.read(`public_reviews/${id}`))?.reviewerPhotoUrl).toBe(expected);
  });
});

describe('editing a review', () => {
  it('rewrites the content everywhere, keeps the visit time and a moderator’s hiding', async () => {
    const world = await visitWorld();
    const ana = world.serviceOf('ana');
    const id = await ana.addVisitReview(review({ newPhotos: [photo('a')] }));
    // Written through the admin handle, as a moderator's change would be, so the edit that follows
    // has a hidden flag it could wrongly reset.
    await world.admin.doc(`public_reviews/${id}`).update({ hiddenFromPublic: true });
    await world.clock.advance(3_600_000);
    // The kept lists name the stored photos that survive, and new uploads are appended after them,
    // which gives `h/a` and then `h/b`. The hour that passed shows up in `lastEditedAt` as offset
    // 3600, while `visitedAt` stays at 0.
    await ana.updateReviewById({
      ...review({ rating: 5, comment: 'Even better', newPhotos: [photo('b')] }),
      reviewId: id,
      keptPhotoUrls: [visitPhoto('h/a')],
      keptPhotoThumbUrls: [visitPhoto('t/a')],
      keptPhotoSets: [
        new PhotoSet({ thumbUrl: visitPhoto('t/a'), feedUrl: visitPhoto('f/a'), highUrl: visitPhoto('h/a') }),
      ],
    });

    const stored = await world.read(`public_reviews/${id}`);
    expect(stored).toMatchObject({
      userRating: 5,
      comment: 'Even better',
      photoUrls: [visitPhoto('h/a'), visitPhoto('h/b')],
      isEdited: true,
      hiddenFromPublic: true,
      visitedAt: atSeconds(0),
      lastEditedAt: atSeconds(3600),
    });
    expect(await world.read(ENTRY)).toMatchObject({
      userRating: 5,
      isEdited: true,
      photoUrls: [visitPhoto('h/a'), visitPhoto('h/b')],
    });
    expect(await world.read(RATING)).toMatchObject({
      rating: 5,
      photoThumbUrls: [visitPhoto('t/a'), visitPhoto('t/b')],
    });
    expect(await postsOf(world)).toEqual([expect.objectContaining({ rating: 5, text: 'Even better' })]);
  });

  it('clears every photo list when the last photo is removed', async () => {
    const world = await visitWorld();
    const ana = world.serviceOf('ana');
    const id = await ana.addVisitReview(review({ newPhotos: [photo('a')] }));
    // No kept photos and no new ones means the review ends with none.
    await ana.updateReviewById({
      ...review(),
      reviewId: id,
      keptPhotoUrls: [],
      keptPhotoThumbUrls: [],
      keptPhotoSets: [],
    });
    // The rating must hold an explicit null for its thumbnails here, although one created without
    // photos lacks that key: the edit has to overwrite the earlier list. The post stores empty
    // arrays instead of null.
    const cleared = { photoUrls: null, photoThumbUrls: null, photoSets: null };
    expect(await world.read(`public_reviews/${id}`)).toMatchObject(cleared);
    expect(await world.read(ENTRY)).toMatchObject(cleared);
    expect(await world.read(RATING)).toMatchObject(cleared);
    expect(await postsOf(world)).toEqual([
      expect.objectContaining({ photoUrls: [], photoThumbUrls: [], photoSets: [] }),
    ]);
  });
});

describe('deleting a review', () => {
  it('rewrites the entry and rating from the remaining review, then removes them with the last', async () => {
    const world = await visitWorld();
    const ana = world.serviceOf('ana');
    const first = await ana.addVisitReview(review({ rating: 3, comment: 'First' }));
    await world.clock.advance(60_000);
    const second = await ana.addVisitReview(review({ rating: 5, comment: 'Second', newPhotos: [photo('x')] }));

    // Deleting the newer review must bring the entry and the rating back to the older one's
    // content, including its lack of photos. The deleted review's photo files go too, the `h/`
    // address before the `t/` one.
    await ana.deleteReviewById(GEM.gemId, second);
    expect(world.photos.deleted).toEqual([visitPhoto('h/x'), visitPhoto('t/x')]);
    expect(await world.read(ENTRY)).toMatchObject({ userRating: 3, comment: 'First', photoUrls: null });
    expect(await world.read(RATING)).toMatchObject({ rating: 3, comment: 'First' });

    await ana.deleteReviewById(GEM.gemId, first);
    expect(await world.list('public_reviews')).toEqual([]);
    expect(await world.read(ENTRY)).toBeUndefined();
    expect(await world.read(RATING)).toBeUndefined();
    // The rating post outlives both reviews; deleting a review does not remove it.
    expect(await postsOf(world)).toHaveLength(1);
  });
});

describe('another user’s review', () => {
  // Both actions run as another signed-in user on a review that has a photo, so the case can also
  // show that the refusal comes before any stored photo is deleted.
  it.each([
    [
      'edit',
      (s: S, id: string) =>
        s.updateReviewById({ ...review(), reviewId: id, keptPhotoUrls: [], keptPhotoThumbUrls: [], keptPhotoSets: [] }),
    ],
    ['delete', (s: S, id: string) => s.deleteReviewById(GEM.gemId, id)],
  ])('cannot be touched by an %s', async (_, act) => {
    const world = await visitWorld();
    const id = await world.serviceOf('ana').addVisitReview(review({ newPhotos: [photo('a')] }));
    const before = await world.read(`public_reviews/${id}`);
    await expect(act(world.serviceOf('ben'), id)).rejects.toThrow('Not your review');
    expect(await world.read(`public_reviews/${id}`)).toEqual(before);
    expect(world.photos.deleted).toEqual([]);
  });
});

type S = ReturnType<W['serviceOf']>;

describe('reads', () => {
  // Neither listed review has a `hiddenFromPublic` field, so a missing flag must count as visible.
  // The last check makes sure that reading does not fill the flag in on the stored document.
  it('lists a gem’s reviews without the hidden flag, newest first, without writing them', async () => {
    const world = await visitWorld({ rules: false });
    await world.admin.doc('public_reviews/old').set({ gemId: 'rizal', userId: 'ben', visitedAt: new Date(1000) });
    await world.admin.doc('public_reviews/new').set({ gemId: 'rizal', userId: 'cy', visitedAt: new Date(2000) });
    await world.admin.doc('public_reviews/hid').set({ gemId: 'rizal', userId: 'di', hiddenFromPublic: true });

    const visits = await world.serviceOf('ana').getAllVisitsForGem('rizal');
    expect(visits.map((v) => v.id)).toEqual(['new', 'old']);
    expect(await world.read('public_reviews/old')).not.toHaveProperty('hiddenFromPublic');
  });

  it('answers one user’s newest visible review, never a hidden one', async () => {
    const world = await visitWorld();
    const base = { gemId: 'rizal', userId: 'ben', reviewerUserId: 'ben' };
    await world.admin.doc('public_reviews/seen').set({ ...base, hiddenFromPublic: false, visitedAt: new Date(1000) });
    // The hidden review is the newer of the two, so a lookup that took the latest without checking
    // the flag would answer `hid`. A user with no review of the gem gives undefined.
    await world.admin.doc('public_reviews/hid').set({ ...base, hiddenFromPublic: true, visitedAt: new Date(2000) });
    const ana = world.serviceOf('ana');
    expect((await ana.getPublicReviewForUserAndGem('rizal', 'ben'))?.id).toBe('seen');
    expect(await ana.getPublicReviewForUserAndGem('rizal', 'cy')).toBeUndefined();
  });

  it('pages a user’s visits by ten, newest first', async () => {
    const world = await visitWorld();
    // Entry i is dated i seconds after the epoch, so g11 is the newest. Twelve entries split into
    // a page from g11 to g2 and a second page with g1 and g0.
    for (let i = 0; i < 12; i++) {
      await world.admin.doc(`users/ana/visited_gems/g${i}`).set({ gemId: `g${i}`, visitedAt: new Date(i * 1000) });
    }
    const ana = world.serviceOf('ana');
    const first = await ana.getVisitedGemsForUserPaged('ana');
    const second = await ana.getVisitedGemsForUserPaged('ana', first.lastDoc);
    expect(first.visits.map((v) => v.gemId)).toEqual(['g11', 'g10', 'g9', 'g8', 'g7', 'g6', 'g5', 'g4', 'g3', 'g2']);
    expect(second.visits.map((v) => v.gemId)).toEqual(['g1', 'g0']);
    // The short second page still hands out a cursor; the end shows only when the page after it
    // comes back without one.
    expect((await ana.getVisitedGemsForUserPaged('ana', second.lastDoc)).lastDoc).toBeUndefined();
  });
});
