/*
 * Checks when a caption counts as long and which feed post a shared glimpse becomes, calling both
 * pure functions directly with small literal inputs.
 */
import { describe, expect, it } from 'vitest';
import { isLongCaption, sharedGlimpsePost } from './glimpseOverlayTexts';

describe('isLongCaption', () => {
  // The sum is the line breaks, plus one, plus the length divided by 45 and rounded up; above 3 is
  // long. Ninety letters give 1 + 2 = 3, while 91 give 1 + 3 = 4. The two-line case has 46
  // characters with its break, so 2 + 2 = 4.
  it.each([
    ['', false],
    ['a'.repeat(90), false],
    ['a'.repeat(91), true],
    [`${'a'.repeat(22)}\n${'a'.repeat(23)}`, true],
    ['a\nb', false],
    ['a\nb\nc', true],
  ])('%j is long: %s', (caption, long) => {
    expect(isLongCaption(caption)).toBe(long);
  });
});

describe('sharedGlimpsePost', () => {
  const glimpse = {
    id: 'g1',
    gemIds: ['gem-a', 'gem-b'],
    thumbnailUrl: 'https://v.test/thumb.jpg',
    videoUrl: 'https://v.test/video.mp4',
  };

  it.each([
    ['with a caption and a thumbnail', glimpse, 'Look!', 'Look!', 'https://v.test/thumb.jpg'],
    ['with an empty caption', glimpse, '', '🎬 Shared a Glimpse', 'https://v.test/thumb.jpg'],
    ['without a thumbnail', { ...glimpse, thumbnailUrl: '' }, 'x', 'x', 'https://v.test/video.mp4'],
  ])('%s', (_, shared, caption, text, picture) => {
    expect(sharedGlimpsePost(shared, caption)).toEqual({
      gemId: 'gem-a',
      text,
      photoUrls: [picture],
      glimpseId: 'g1',
    });
  });

  it('makes no post of a glimpse without a gem, whose id is no gem', () => {
    expect(sharedGlimpsePost({ ...glimpse, gemIds: [] }, 'x')).toBeUndefined();
  });
});
