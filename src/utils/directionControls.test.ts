/*
 * Checks finding, removing and isolating direction controls against one table of characters, then
 * against text that must pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { hasDirectionControls, isolatedText, withoutDirectionControls } from './directionControls';

/** Every control that sets or changes the direction of the text after it. */
const CONTROLS = [
  ['ARABIC LETTER MARK', '\u061c'],
  ['LEFT-TO-RIGHT MARK', '\u200e'],
  ['RIGHT-TO-LEFT MARK', '\u200f'],
  ['LEFT-TO-RIGHT EMBEDDING', '\u202a'],
  ['RIGHT-TO-LEFT EMBEDDING', '\u202b'],
  ['POP DIRECTIONAL FORMATTING', '\u202c'],
  ['LEFT-TO-RIGHT OVERRIDE', '\u202d'],
  ['RIGHT-TO-LEFT OVERRIDE', '\u202e'],
  ['LEFT-TO-RIGHT ISOLATE', '\u2066'],
  ['RIGHT-TO-LEFT ISOLATE', '\u2067'],
  ['FIRST STRONG ISOLATE', '\u2068'],
  ['POP DIRECTIONAL ISOLATE', '\u2069'],
] as const;

describe('direction controls', () => {
  it.each(CONTROLS)('%s is found and taken out, wherever and however often it stands', (_, control) => {
    // The control stands at the start, in the middle, doubled and at the end, so a removal that
    // stopped after one match fails.
    const text = `${control}Ana ${control}${control}Reyes${control}`;
    expect(hasDirectionControls(text)).toBe(true);
    expect(withoutDirectionControls(text)).toBe('Ana Reyes');
    // Just one isolate pair remains, even when the control under test is U+2068 or U+2069 itself.
    expect(isolatedText(text)).toBe('\u2068Ana Reyes\u2069');
  });

  // U+202F, U+2065 and U+206A border the removed ranges, so a range one character too wide fails
  // here.
  it.each([
    ['Arabic and Hebrew letters', 'مرحبا שלום'],
    ['joiners inside an emoji and a word', '👩\u200d💻 kaf\u200cé'],
    ['neighbouring format characters', '\u200b\u2060\u202f\u2065\u206a'],
  ])('keeps %s', (_, text) => {
    expect(hasDirectionControls(text)).toBe(false);
    expect(withoutDirectionControls(text)).toBe(text);
  });
});
