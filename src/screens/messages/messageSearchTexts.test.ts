/*
 * Checks how a result's text is cut around the first match of the query, and the wording of the
 * result count. The cases cover text shown whole, a match in another letter case, cuts with an
 * ellipsis on both sides, and cuts that would split an emoji.
 */
import { describe, expect, it } from 'vitest';
import { highlightedText, resultCountText } from './messageSearchTexts';

/**
 * 200 characters with the match at 50 to 56. Thirty characters of context on each side keep 20 to
 * 86, so both ends are cut and get an ellipsis.
 */
const long = `${'a'.repeat(50)}Banaue${'b'.repeat(144)}`;
// The context cuts fall inside the emoji on either side: 29 letters and half of one before, 29 and half after.
const emojis = `🏖️x${'a'.repeat(28)}🌊${'a'.repeat(29)}Banaue${'b'.repeat(29)}🌋${'b'.repeat(20)}`;

describe('highlightedText', () => {
  it.each([
    ['no query', 'Hello there', '', { before: 'Hello there', after: '' }],
    ['no match', 'Hello there', 'zz', { before: 'Hello there', after: '' }],
    [
      'a short text in any case',
      'See you at BANAUE!',
      'banaue',
      { before: 'See you at ', match: 'BANAUE', after: '!' },
    ],
    ['the first of two', 'tea, then more tea', 'TEA', { before: '', match: 'tea', after: ', then more tea' }],
    [
      'a match at 50 of 200',
      long,
      'banaue',
      { before: `...${'a'.repeat(30)}`, match: 'Banaue', after: `${'b'.repeat(30)}...` },
    ],
    [
      'a cut through an emoji, kept whole or left out',
      emojis,
      'banaue',
      { before: `...🌊${'a'.repeat(29)}`, match: 'Banaue', after: `${'b'.repeat(29)}...` },
    ],
  ])('%s', (_name, text, query, expected) => {
    // The marked text keeps the case of the message, not of the query: "banaue" comes back as
    // "BANAUE".
    const shown = highlightedText(text, query);
    expect(shown).toEqual(expected);
    // No half of a character is left at either end.
    expect(`${shown.before}${shown.after}`).not.toMatch(/[\uD800-\uDFFF]/u);
  });
});

describe('resultCountText', () => {
  it.each([
    [0, '0 results'],
    [1, '1 result'],
    [2, '2 results'],
  ])('%d', (count, text) => {
    expect(resultCountText(count)).toBe(text);
  });
});
