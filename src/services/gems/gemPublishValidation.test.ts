/*
 * Checks the publish rules by changing a form that passes them and comparing the exact sentences
 * in their exact order. The order matters because `firstPublishError` shows just the first
 * sentence.
 */
import { describe, expect, it } from 'vitest';
import { type GemPublishFields, GemPublishValidation } from './gemPublishValidation';

/**
 * This form breaks no rule, so the sentences a case expects come from its own changes alone.
 */
const valid: GemPublishFields = {
  address: 'Rizal Street, Manila',
  bestTimes: [],
  category: 'Nature & Outdoors',
  description: 'A quiet waterfall behind the village.',
  name: 'Hidden Falls',
  photoCount: 1,
  placeId: 'ChIJ-falls',
  proTips: [],
  tags: [],
};

const PLACE = 'Google Maps place is required. Search and tap Use this place.';

describe('GemPublishValidation', () => {
  // The twenty-one tags are 19 good ones, a blank and one of 51 characters: the count sentence (21
  // > 20) comes first, then one sentence for each bad tag in list order.
  it.each<[string, Partial<GemPublishFields>, string[]]>([
    ['a complete form', {}, []],
    ['no photo and no place id', { photoCount: 0, placeId: '  ' }, [PLACE, 'A photo is required to publish a gem']],
    ['eleven photos', { photoCount: 11 }, ['At most 10 photos are allowed']],
    ['ten photos', { photoCount: 10 }, []],
    [
      'twenty-one tags, two of them bad',
      { tags: [...Array(19).fill('Scenic'), ' ', 'x'.repeat(51)] },
      ['At most 20 tags are allowed', 'Tag cannot be empty', 'Tag must be less than 50 characters'],
    ],
    ['a fifty-character tag and "None"', { tags: ['x'.repeat(50), 'None'] }, []],
    ['"none" and a script tag', { tags: ['none', '<script>'] }, ['Tag contains invalid characters']],
    ['"sunrise" in lower case', { bestTimes: ['sunrise', 'None'] }, ['Invalid best time: sunrise']],
    ['sixteen "Bring Water"', { proTips: Array(16).fill('Bring Water') }, ['At most 15 pro-tip choices are allowed']],
    ['an unknown pro tip and "None"', { proTips: ['None', 'Bring Snacks'] }, ['Invalid pro tip: Bring Snacks']],
  ])('%s', (_, changes, sentences) => {
    expect(GemPublishValidation.validatePublish({ ...valid, ...changes })).toEqual(sentences);
  });

  it('puts the field rules before the place sentence, and gives the first sentence alone', () => {
    // Three rules fail here; the slice keeps the first two, as the photo sentence comes after the
    // place.
    const fields = { ...valid, name: '', placeId: null, photoCount: 0 };
    expect(GemPublishValidation.validatePublish(fields).slice(0, 2)).toEqual(['Name is required', PLACE]);
    expect(GemPublishValidation.firstPublishError({ ...valid, placeId: null, photoCount: 0 })).toBe(PLACE);
    expect(GemPublishValidation.firstPublishError(valid)).toBeUndefined();
  });
});
