/*
 * Checks the sizing arithmetic in `fitWithin` and the queueing behaviour of the in-memory pickers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryMediaPickers } from './pickers.memory';
import { fitWithin } from './port';

describe('fitWithin', () => {
  // The smaller ratio wins: 4000×3000 scales by min(1, 0.48, 0.64) = 0.48 to 1920×1440. 800×600
  // stays as it is because the scale is capped at 1. An undefined limit counts as infinite, so
  // 5000×100 scales by 0.384 and 38.4 rounds to 38.
  it.each([
    [4000, 3000, 1920, 1920, 1920, 1440],
    [3000, 4000, 1920, 1920, 1440, 1920],
    [800, 600, 1920, 1920, 800, 600],
    [5000, 100, 1920, undefined, 1920, 38],
    [3, 10_000, 1920, 1920, 1, 1920],
  ])('%d×%d within %s×%s is %d×%d', (w, h, maxW, maxH, outW, outH) => {
    expect(fitWithin(w, h, maxW, maxH)).toEqual({ width: outW, height: outH });
  });
});

describe('memory pickers', () => {
  it('hands out queued picks in order, cancels when empty, and applies the limit', async () => {
    const pickers = new MemoryMediaPickers();
    const photo = new File(['p'], 'a.jpg', { type: 'image/jpeg' });
    pickers.queueImage(photo);
    pickers.queueImages(Array.from({ length: 12 }, (_, i) => new File(['p'], `${i}.jpg`)));
    expect(await pickers.pickImage('camera', { maxWidth: 1920, imageQuality: 85 })).toBe(photo);
    // The single queued photo went to the first pick, so this one meets an empty queue.
    expect(await pickers.pickImage('gallery')).toBeNull();
    expect(await pickers.pickMultipleImages({ limit: 10 })).toHaveLength(10);
    expect(await pickers.pickVideo('camera', { maxDurationSeconds: 180 })).toBeNull();
    // Picks that ended in null are recorded too.
    expect(pickers.picks.map((p) => p.kind)).toEqual(['image', 'image', 'multipleImages', 'video']);
    expect(pickers.picks[0]).toEqual({
      kind: 'image',
      source: 'camera',
      options: { maxWidth: 1920, imageQuality: 85 },
    });
  });
});
