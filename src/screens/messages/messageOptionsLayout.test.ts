/*
 * Checks where the reaction picker lands around a pressed message and how the remaining edit time
 * reads. Each position case drives one branch of the placement, with the expected numbers worked
 * out from the picker's 300 by 60 size.
 */
import { describe, expect, it } from 'vitest';
import { editTimeLeft, reactionPickerPosition } from './messageOptionsLayout';

/**
 * With the status bar of 24, the picker fits above a message when its top is at least 84. A
 * message at 300 gives 300 - 60 - 12 = 228; one at 100 gives 28, so the picker goes below.
 */
const screen = { width: 400, height: 900 };
const T = 24;
// The picker's bottom may reach 900 - 400 = 500.
const B = 500;

describe('reactionPickerPosition', () => {
  it.each([
    ['low enough: 72 above the message', { x: 50, y: 300, width: 300, height: 40 }, { left: 50, top: 228 }],
    ['near the top: 12 below it', { x: 50, y: 100, width: 300, height: 40 }, { left: 50, top: 152 }],
    ['tall with no room: under the status bar', { x: 50, y: 100, width: 300, height: 350 }, { left: 50, top: T + 80 }],
    ['low on screen: lifted to the sheet', { x: 50, y: 700, width: 300, height: 40 }, { left: 50, top: B - 60 }],
    ['at the left edge', { x: 0, y: 300, width: 100, height: 40 }, { left: 16, top: 228 }],
    ['at the right edge', { x: 300, y: 300, width: 100, height: 40 }, { left: 400 - 316, top: 228 }],
  ])('%s', (_name, message, expected) => {
    expect(reactionPickerPosition({ screen, topInset: T, message })).toEqual(expected);
  });

  it('lifts a picker placed under the status bar when the sheet room starts above it', () => {
    // The sheet's room starts at 480 - 400 = 80. Neither side of the message fits, so the picker
    // is first put at 24 + 60 + 20 = 104, and the last check lifts it to 20.
    const small = { width: 400, height: 480 };
    expect(
      reactionPickerPosition({ screen: small, topInset: T, message: { x: 0, y: 60, width: 400, height: 200 } }),
    ).toEqual({ left: 50, top: 480 - 400 - 60 });
  });
});

describe('editTimeLeft', () => {
  // Sent at time zero, so the elapsed milliseconds are also the current time. At 299,500 only half
  // a second of the five minutes is left, which truncates to 0 and gives null.
  const created = new Date(0);
  it.each([
    [1_000, true, '4m left'],
    [2 * 60_000, true, '3m left'],
    [241_000, true, '59s left'],
    [299_500, true, null],
    [330_000, true, null],
    [1_000, false, null],
  ])('%d ms after sending, editable %s', (elapsed, editable, text) => {
    expect(editTimeLeft(created, new Date(elapsed), editable)).toBe(text);
  });
});
