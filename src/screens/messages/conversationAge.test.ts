/*
 * Checks the short age at the edges of its units: a step below a limit still reads in the smaller
 * unit, and 7 days is the first to read in weeks. A time ahead of `now` reads as now.
 */
import { describe, expect, it } from 'vitest';
import { formatLastMessageTime } from './conversationAge';

const now = new Date(Date.UTC(2026, 11, 26, 12));
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe('formatLastMessageTime', () => {
  it.each([
    [30 * s, 'now'],
    [-5 * min, 'now'],
    [59 * min + 59 * s, '59m'],
    [23 * h + 59 * min, '23h'],
    [6 * d + 23 * h, '6d'],
    [7 * d, '1w'],
    [13 * d, '1w'],
    [14 * d, '2w'],
    [365 * d, '52w'],
  ])('%d ms ago reads %s', (ago, text) => {
    expect(formatLastMessageTime(new Date(now.getTime() - ago), now)).toBe(text);
  });
});
