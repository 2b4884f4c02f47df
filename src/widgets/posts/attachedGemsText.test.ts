/*
 * Pins the text, width and picture rules behind attached gem rows, the carousel and the places
 * sheet. The helpers are pure, so each table row pairs plain inputs with the exact result, and
 * nothing needs to be set up or rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  carouselItemWidth,
  gemImageUrl,
  gemRatingText,
  gemRowSubtitle,
  sheetCountLine,
  sheetRowSubtitle,
} from './attachedGemsText';

describe('attached gem texts', () => {
  it.each([
    ['Waterfall', ' Laguna ', 'Waterfall', 'Waterfall'],
    ['OTHER', '  Rizal Park  ', 'Rizal Park', 'OTHER'],
    ['other', '   ', 'Hidden gem', 'other'],
    ['  ', 'Quezon City', 'Quezon City', 'Gem'],
  ])('category %j and address %j give the row %j and the sheet %j', (category, address, row, sheet) => {
    // One input feeds both subtitles because they treat "other" differently: the row drops it in
    // any letter case, while the sheet keeps it as stored.
    expect(gemRowSubtitle({ category, address })).toBe(row);
    expect(sheetRowSubtitle({ category })).toBe(sheet);
  });

  it.each([
    [300, 221],
    [330, 237.6],
    [400, 260],
  ])('on a %i wide screen carousel items are %d wide', (screen, width) => {
    // The width is 0.72 of the screen held within 221 to 260: 300 gives 216 and is raised to 221,
    // 330 gives 237.6, and 400 gives 288 and is cut to 260.
    expect(carouselItemWidth(screen)).toBeCloseTo(width);
  });

  it.each([
    [1, '1 location attached'],
    [3, '3 locations attached'],
  ])('%i gems: %s', (count, line) => {
    expect(sheetCountLine(count)).toBe(line);
  });

  it.each([
    [4.26, '4.3'],
    [4, '4.0'],
    [0, null],
  ])('a rating of %d reads %j', (rating, text) => {
    expect(gemRatingText(rating)).toBe(text);
  });

  it('pictures a gem by its first thumbnail, else its first photo, else nothing', () => {
    expect(gemImageUrl({ photoThumbUrls: ['t'], photoUrls: ['p'] })).toBe('t');
    expect(gemImageUrl({ photoThumbUrls: [], photoUrls: ['p'] })).toBe('p');
    expect(gemImageUrl({ photoThumbUrls: [], photoUrls: [] })).toBeUndefined();
  });
});
