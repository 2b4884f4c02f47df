// The drawing thread shared by address: who is drawn next, and who is let in while many keep the queue full.
import { describe, expect, it, vi } from 'vitest';
import { StaticMapDrawer } from './staticMapDrawer';
import { MIN_STATIC_MAP_ZOOM } from './staticMapService';

describe('static maps, while addresses keep the drawing queue full', () => {
  /** The poster's map at `lat`, as the drawer is asked for it. */
  const view = (lat: number) => ({
    centerLat: lat,
    centerLng: 121,
    zoom: MIN_STATIC_MAP_ZOOM,
    width: 360,
    height: 640,
    scale: 2,
    dark: false,
  });

  it.each([
    ['an address never served goes before one served', ['a', 'a', 'b'], ['a0', 'b2', 'a1'], []],
    ['an address told to come back has had its turn', ['a', 'a', 'b', 'b', 'b'], ['a0', 'a1', 'b2', 'b3'], ['b4']],
  ])('are drawn in turn by address: %s', async (_, askers, drawnOrder, refused) => {
    const drawer = new StaticMapDrawer();
    const drawn: string[] = [];
    const told: string[] = [];
    try {
      await Promise.all(
        askers.map((address, i) =>
          drawer.draw(view(i), [`address ${address}`]).then(
            () => drawn.push(`${address}${i}`),
            () => told.push(`${address}${i}`),
          ),
        ),
      );
      expect({ drawn, told }).toEqual({ drawn: drawnOrder, told: refused });
    } finally {
      await drawer.close();
    }
  });

  it.each([8, 16, 40, 80])(
    'are drawn for an address asking rarely beside %i flooding ones once the drawing under way is done',
    async (count) => {
      const drawer = new StaticMapDrawer();
      let keepAsking = true;
      let next = 0;
      const answered: { address: string; drawn: boolean }[] = [];
      const ask = async (address: string) => {
        while (keepAsking) {
          const drawn = await drawer.draw(view(-80 + (next++ % 1_600_000) * 0.0001), [`address ${address}`]).then(
            () => true,
            () => false,
          );
          answered.push({ address, drawn });
          // Asks again as soon as the thread has had a look in.
          await new Promise(setImmediate);
        }
      };
      const addresses = Array.from({ length: count }, (_, i) => `127.0.1.${i + 1}`);
      const askers = addresses.flatMap((address) => [ask(address), ask(address)]);
      try {
        const waitedFor: number[] = [];
        for (let i = 0; i < 3; i++) {
          // Asking rarely: every flooding address has been answered since this one last was.
          const since = answered.length;
          await vi.waitFor(
            () => expect(new Set(answered.slice(since).map(({ address }) => address)).size).toBe(count),
            { timeout: 20_000 },
          );
          const before = answered.length;
          await drawer.draw(view(60 + i), ['address 127.0.0.45']);
          waitedFor.push(answered.slice(before).filter(({ drawn }) => drawn).length);
        }
        // Each time it waited for the flooders' drawing under way at most, never for the queue before it.
        expect(waitedFor.map((drawings) => drawings <= 1)).toEqual([true, true, true]);
      } finally {
        keepAsking = false;
        await Promise.all(askers);
        await drawer.close();
      }
    },
    60_000,
  );
});
