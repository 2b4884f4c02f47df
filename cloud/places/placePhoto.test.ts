/*
 * Checks that the drawn photo is a PNG of the expected size whose bytes follow from the place id.
 */
import { describe, expect, it } from 'vitest';
import { placePhotoPng } from './placePhoto';

describe('placePhotoPng', () => {
  it('draws a 400 × 300 PNG that differs between places and not between runs', () => {
    const png = placePhotoPng('ph-rizal-park');
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The offset matters because the returned array may be a view into a larger buffer.
    const view = new DataView(png.buffer, png.byteOffset);
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([400, 300]);
    expect(placePhotoPng('ph-rizal-park')).toEqual(png);
    expect(placePhotoPng('ph-fort-santiago')).not.toEqual(png);
  });
});
