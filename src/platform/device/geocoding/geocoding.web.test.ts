/*
 * These tests count the requests that reach a scripted cloud, to show when the web geocoding
 * answers from what it has kept. One group stays within a single instance, where answers live in
 * memory. The other starts new instances over shared preferences, so only the stored addresses can
 * carry over.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { createWebGeocoding, KEPT_ADDRESSES_PREFERENCE } from './geocoding.web';

/**
 * Answers are used up in order, one per request; once they are spent, each request gets an empty
 * placemark list. They are functions so that every request gets a fresh Response, whose body can
 * be read only once.
 */
function countingCloud(answers: Array<() => Response>) {
  const asked: string[] = [];
  const fetch = (async (url: string) => {
    asked.push(url);
    return (answers.shift() ?? answers[0] ?? (() => Response.json({ placemarks: [] })))();
  }) as unknown as typeof globalThis.fetch;
  return { asked, fetch };
}

const placemark = (locality: string) => Response.json({ placemarks: [{ locality }] });

describe('createWebGeocoding', () => {
  // Both positions round to the key 14.5900,120.9700 at four decimals, so the second call shares
  // the first one's pending promise. The move to 14.55,121.02 makes a new key and the second
  // request.
  it('asks the cloud once for a position asked again, to ten metres, while the first answer is coming and after', async () => {
    const cloud = countingCloud([() => placemark('Manila'), () => placemark('Makati')]);
    const geocoding = createWebGeocoding({ fetch: cloud.fetch });
    const [first, second] = await Promise.all([
      geocoding.placemarkFromCoordinates(14.59, 120.97),
      geocoding.placemarkFromCoordinates(14.59002, 120.96998),
    ]);
    const later = await geocoding.placemarkFromCoordinates(14.59, 120.97);
    expect([first, second, later].map((answer) => answer[0]?.locality)).toEqual(['Manila', 'Manila', 'Manila']);
    expect((await geocoding.placemarkFromCoordinates(14.55, 121.02))[0]?.locality).toBe('Makati');
    expect(cloud.asked).toHaveLength(2);
  });

  // The rejected promise is taken out of the map; if it stayed, the second call would get the same
  // 503 again.
  it('asks again after a failed look-up', async () => {
    const cloud = countingCloud([() => new Response('down', { status: 503 }), () => placemark('Manila')]);
    const geocoding = createWebGeocoding({ fetch: cloud.fetch });
    await expect(geocoding.placemarkFromCoordinates(14.59, 120.97)).rejects.toThrow('HTTP 503');
    expect((await geocoding.placemarkFromCoordinates(14.59, 120.97))[0]?.locality).toBe('Manila');
    expect(cloud.asked).toHaveLength(2);
  });

  describe('with the addresses kept across launches', () => {
    const DAY_MS = 86_400_000;
    // Each launch starts with an empty in-memory map, while the preferences, the clock and the
    // cloud's remaining answers are shared.
    function launches() {
      const preferences = new MemoryPreferences();
      const clock = new FakeClock(Date.UTC(2026, 0, 1));
      const cloud = countingCloud([() => placemark('Manila'), () => placemark('Makati')]);
      const launch = () => createWebGeocoding({ fetch: cloud.fetch, keep: { preferences, clock } });
      return { clock, cloud, launch };
    }

    it('answers the position of an earlier launch without the cloud, until its answer is a month old', async () => {
      const { clock, cloud, launch } = launches();
      await launch().placemarkFromCoordinates(14.59, 120.97);
      clock.setNow(clock.now() + 29 * DAY_MS);
      expect((await launch().placemarkFromCoordinates(14.59002, 120.97))[0]?.locality).toBe('Manila');
      expect(cloud.asked).toHaveLength(1);

      // The kept answer is now 31 days old, past the 30-day limit, because reading it on day 29
      // did not renew its time.
      clock.setNow(clock.now() + 2 * DAY_MS);
      expect((await launch().placemarkFromCoordinates(14.59, 120.97))[0]?.locality).toBe('Makati');
      expect(cloud.asked).toHaveLength(2);
    });

    it.each([
      ['an empty answer', () => Response.json({ placemarks: [] }), undefined],
      ['a failed look-up', () => new Response('down', { status: 503 }), 'not json'],
    ])('keeps nothing for %s and reads past an unreadable list', async (_, answer, stored) => {
      const preferences = new MemoryPreferences();
      if (stored) await preferences.setString(KEPT_ADDRESSES_PREFERENCE, stored);
      const cloud = countingCloud([answer, () => placemark('Manila')]);
      const launch = () => createWebGeocoding({ fetch: cloud.fetch, keep: { preferences, clock: new FakeClock() } });
      // The failed case rejects here, and that is swallowed so the second launch can run. A new
      // launch is needed for the empty case, since one instance would repeat its empty answer from
      // memory.
      await launch()
        .placemarkFromCoordinates(14.59, 120.97)
        .catch(() => undefined);
      expect((await launch().placemarkFromCoordinates(14.59, 120.97))[0]?.locality).toBe('Manila');
      expect(cloud.asked).toHaveLength(2);
    });
  });
});
