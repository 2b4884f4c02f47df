/*
 * Checks the edit dialog's pure text rules: the video length limit and the status lines shown
 * while saving.
 */
import { describe, expect, it } from 'vitest';
import { type EditMediaSlot, startStatusText, uploadStatusText, videoTooLongMessage } from './editPostSlots';

const existing: EditMediaSlot = { kind: 'existing', url: 'https://x/a.jpg', isVideo: false };
const newOf = (type: 'image' | 'video'): EditMediaSlot => ({ kind: 'new', media: { file: new File([], 'f'), type } });

describe('edit dialog rules', () => {
  // With a limit of 300 seconds, 300,900 ms is floored to 300 and passes; 301,000 ms gives 301,
  // and 301 / 60 rounds up to 6 minutes.
  it.each([
    [300_900, null],
    [301_000, 'Videos must be 5 minutes or less (yours: 6 min).'],
  ])('a video of %i ms gives %j', (durationMs, message) => {
    expect(videoTooLongMessage(durationMs, 300)).toBe(message);
  });

  it('names each new item’s upload by its kind and place among all slots', () => {
    const slots = [existing, newOf('video'), existing, newOf('image')];
    expect(startStatusText(slots)).toBe('Uploading and saving media...');
    expect(startStatusText([existing])).toBe('Updating post...');
    // Existing slots are skipped but still counted, so the new items at indexes 1 and 3 read 2 of
    // 4 and 4 of 4.
    const texts = slots.flatMap((slot, i) => (slot.kind === 'new' ? [uploadStatusText(slot, i, slots.length)] : []));
    expect(texts).toEqual(['Uploading video 2 of 4...', 'Uploading photo 4 of 4...']);
  });
});
