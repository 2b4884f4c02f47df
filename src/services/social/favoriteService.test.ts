/*
 * Runs FavoriteService against the store of a social test world and checks the markers it writes,
 * the live flag and the pages it reads. A helper builds the world and the service together, so
 * that each case can choose who is signed in. Live values are collected by callbacks and polled,
 * since they may arrive after the call that caused them.
 */
import { describe, expect, it } from 'vitest';
import { FavoriteService } from './favoriteService';
import { failOnError, socialWorld } from './testing/socialWorld';

/**
 * Null means signed out: the world still needs some user name and gets 'nobody', while the service
 * sees no current user.
 */
function favoriteWorld(signedIn: string | null = 'maria') {
  const world = socialWorld(signedIn ?? 'nobody');
  const favorites = new FavoriteService(world.db, {
    currentUser: signedIn === null ? null : ({ uid: signedIn } as never),
  });
  return { ...world, favorites };
}

describe('FavoriteService', () => {
  it('keeps one marker per gem however often it is added, and removes one that is absent quietly', async () => {
    const world = favoriteWorld();
    await world.favorites.addFavorite('gem-falls');
    await world.favorites.addFavorite('gem-falls');
    await world.favorites.removeFavorite('gem-never');
    const markers = await world.db.admin.collection('favorites/maria/userFavorites').get();
    expect(markers.docs.map((doc) => doc.id)).toEqual(['gem-falls']);

    const seen: boolean[] = [];
    const stop = world.favorites.isFavorite('gem-falls', (favorite) => seen.push(favorite), failOnError);
    await expect.poll(() => seen.at(-1)).toBe(true);
    await world.favorites.removeFavorite('gem-falls');
    await expect.poll(() => seen.at(-1)).toBe(false);
    stop();
  });

  it('pages 25 favourites as 10, 10 and 5 newest first; the page after the last is empty with no cursor', async () => {
    const world = favoriteWorld();
    for (let i = 0; i < 25; i++) {
      await world.favorites.addFavorite(`gem${String(i).padStart(2, '0')}`);
      // A second between two adds gives every marker its own creation time, so gem24, added last,
      // is surely the newest.
      await world.clock.advance(1000);
    }
    const sizes: number[] = [];
    let page = await world.favorites.getUserFavoriteGemIdsPage();
    expect(page.ids[0]).toBe('gem24');
    // The loop ends on the fourth read: the page of 5 still carries a cursor, and only the page
    // after it is empty.
    while (page.ids.length > 0) {
      sizes.push(page.ids.length);
      page = await world.favorites.getUserFavoriteGemIdsPage(page.lastDocument);
    }
    expect(sizes).toEqual([10, 10, 5]);
    expect(page.lastDocument).toBeUndefined();
  });

  it('does nothing and yields empty values while signed out', async () => {
    const world = favoriteWorld(null);
    await world.favorites.addFavorite('gem-falls');
    const lists: string[][] = [];
    const flags: boolean[] = [];
    world.favorites.getUserFavoriteGemIds((ids) => lists.push(ids), failOnError);
    world.favorites.isFavorite('gem-falls', (favorite) => flags.push(favorite), failOnError);
    // No polling here: signed out, both methods call back before they return.
    expect([lists, flags]).toEqual([[[]], [false]]);
    expect(await world.favorites.getUserFavoriteGemIdsPage()).toEqual({ ids: [] });
  });
});
