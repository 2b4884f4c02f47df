/*
 * Renders real post cards over a seeded test world and checks what ends up in the DOM: where the
 * gems sit relative to the actions, which media tiles carry a video badge and which address each
 * loads, and which tip line a review post shows. Each test builds a fresh world, signs in juan,
 * seeds its post, loads it and then shows it. That order matters, since the card receives the
 * loaded post as a prop.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { stubPagerDom } from '@/test/pagerDom';
import { postCardWorld } from './testing/postCardWorld';

afterEach(() => vi.restoreAllMocks());

beforeAll(stubPagerDom);

const photo = (name: string) => `https://images.vesperoak.app/p/${name}`;

async function world() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const w = await postCardWorld();
  for (const id of ['g1', 'g2']) await w.db.admin.doc(`gems/${id}`).set({ name: `Gem ${id}`, category: 'Beach' });
  await w.signIn('juan');
  return w;
}

/**
 * `compareDocumentPosition` returns a bit mask describing `second` relative to `first`, so the
 * FOLLOWING bit is masked out instead of comparing the whole value.
 */
const follows = (first: Element, second: Element) =>
  (first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;

describe('post card layout', () => {
  // The gems go below the actions for a single gem with a photo; dropping the photo or adding a
  // second gem moves them above.
  it.each([
    ['one gem and a photo', { gemId: 'g1', photoUrls: [photo('a.jpg')] }, 'below'],
    ['one gem and no photo', { gemId: 'g1' }, 'above'],
    ['two gems and a photo', { gemId: 'g1', gemIds: ['g1', 'g2'], photoUrls: [photo('a.jpg')] }, 'above'],
  ])('%s put the gems %s the actions', async (_case, fields, place) => {
    const w = await world();
    await w.seedPost('p1', fields);
    await w.show([{ post: await w.loadPost('p1') }]);
    await w.settle();
    const gem = await screen.findByText('Gem g1');
    const like = screen.getByRole('button', { name: /^Like\b/ });
    expect(follows(like, gem) ? 'below' : 'above').toBe(place);
  });

  it('badges videos by stored type or address, and shows photos past the photo sets from their address', async () => {
    const w = await world();
    // The side arrays are shorter than `photoUrls` on purpose. Item 1 has a type and a photo set,
    // item 2 is a video by its stored type with a blank thumb, item 3 has no type and counts as a
    // video through `.MOV` before the query, and item 4 has nothing but its address.
    await w.seedPost('p1', {
      photoUrls: [photo('a.jpg'), photo('b.jpg'), photo('clip.MOV?t=1'), photo('d.jpg')],
      mediaTypes: ['image', 'video'],
      photoThumbUrls: ['', '', photo('clip_thumb.jpg')],
      photoSets: [{ thumbUrl: photo('a_t.webp'), feedUrl: photo('a_f.webp'), highUrl: photo('a_h.webp') }],
    });
    await w.show([{ post: await w.loadPost('p1') }]);
    const tiles = screen.getAllByRole('button', { name: /^Media \d$/ });
    expect(tiles.map((tile) => within(tile).queryByTestId('video-badge') !== null)).toEqual([false, true, true, false]);
    // The blank thumb of item 2 falls back to the item's own address, so `b.jpg` is loaded
    // although it is badged as a video.
    expect(tiles.map((tile) => tile.querySelector('img')?.getAttribute('src'))).toEqual([
      `loaded:${photo('a_f.webp')}`,
      `loaded:${photo('b.jpg')}`,
      `loaded:${photo('clip_thumb.jpg')}`,
      `loaded:${photo('d.jpg')}`,
    ]);
    expect(screen.getByTestId('media-dots').children).toHaveLength(4);
  });

  it.each([
    ['no tips of its own shows the stored review’s', {}, 'Tip · Rent a kayak early'],
    ['only blank tips of its own shows none', { localTips: ['  '] }, null],
  ])('a review post with %s', async (_case, fields, tipLine) => {
    const w = await world();
    await w.db.admin.doc('public_reviews/r1').set({
      gemId: 'g1',
      reviewerUserId: 'maria',
      userId: 'maria',
      visitedAt: new Date(0),
      localTips: ['Rent a kayak early'],
      hiddenFromPublic: false,
    });
    await w.seedPost('p1', { gemId: 'g1', isFromRating: true, rating: 5, storyTitle: '   ', ...fields });
    await w.show([{ post: await w.loadPost('p1') }]);
    await w.settle();
    // The pattern matches the bold label, so the parent's text is read to get label and tips
    // together; a missing line becomes null.
    expect(screen.queryByText(/^Tip ·/)?.parentElement?.textContent ?? null).toBe(tipLine);
    expect(screen.getByText(/^Shared a visit review · /)).toBeVisible();
  });
});
