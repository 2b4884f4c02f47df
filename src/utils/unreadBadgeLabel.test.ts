/*
 * Pins the badge's edges: zero and negatives give null, 99 stays exact, and 100 becomes "99+".
 */
import { describe, expect, it } from 'vitest';
import { unreadBadgeLabel } from './unreadBadgeLabel';

describe('unreadBadgeLabel', () => {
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
});
