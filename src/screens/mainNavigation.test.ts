/*
 * Checks the back rule as a table of frames and expected actions: canPop is true in both tab host
 * rows and changes nothing there, but decides between pop and goHome on a routed page.
 */
import { describe, expect, it } from 'vitest';
import { BackAction, backActionFor } from './mainNavigation';

describe('main navigation rules', () => {
  it.each([
    [{ isTabHost: true, index: 0, canPop: true }, BackAction.exitApp],
    [{ isTabHost: true, index: 2, canPop: true }, BackAction.switchTabHome],
    [{ isTabHost: false, index: 2, canPop: true }, BackAction.pop],
    [{ isTabHost: false, index: 2, canPop: false }, BackAction.goHome],
  ])('back on %j → %s', (frame, action) => {
    expect(backActionFor(frame)).toBe(action);
  });
});
