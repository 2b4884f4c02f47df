import { describe, expect, it } from 'vitest';
import { createWebGeocoding } from './geocoding.web';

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

  it('asks again after a failed look-up', async () => {
    const cloud = countingCloud([() => new Response('down', { status: 503 }), () => placemark('Manila')]);
    const geocoding = createWebGeocoding({ fetch: cloud.fetch });
    await expect(geocoding.placemarkFromCoordinates(14.59, 120.97)).rejects.toThrow('HTTP 503');
    expect((await geocoding.placemarkFromCoordinates(14.59, 120.97))[0]?.locality).toBe('Manila');
    expect(cloud.asked).toHaveLength(2);
  });
});
