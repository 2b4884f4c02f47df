import { describe, expect, it } from 'vitest';
import { BackAction, backActionFor, unreadBadgeLabel } from './mainNavigation';

describe('main navigation rules', () => {
  it.each([
    [0, null],
    [-3, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('unread %d shows %j', (count, label) => {
    expect(unreadBadgeLabel(count)).toBe(label);
  });

  it.each([
    [{ isTabHost: true, index: 0, canPop: true }, BackAction.exitApp],
    [{ isTabHost: true, index: 2, canPop: true }, BackAction.switchTabHome],
    [{ isTabHost: false, index: 2, canPop: true }, BackAction.pop],
    [{ isTabHost: false, index: 2, canPop: false }, BackAction.goHome],
  ])('back on %j → %s', (frame, action) => {
    expect(backActionFor(frame)).toBe(action);
  });
});
