/*
 * Checks how a group's dates read, from an age within the week to a plain date, and the singular
 * and plural of the added-members notice.
 */
import { describe, expect, it } from 'vitest';
import { addedMembersText, groupInfoDate } from './groupTexts';

/**
 * Built from local parts, because the expected dates are read back in local time.
 */
const now = new Date(2026, 11, 26, 12);
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);

describe('groupInfoDate', () => {
  it.each([
    [hoursAgo(23), 'today'],
    [hoursAgo(30), 'yesterday'],
    [hoursAgo(6 * 24 + 23), '6 days ago'],
    [new Date(2026, 11, 18, 12), '18/12/2026'],
    [new Date(2025, 0, 5, 9), '5/1/2025'],
  ])('%s reads %s', (date, text) => {
    expect(groupInfoDate(date, now)).toBe(text);
  });
});

describe('addedMembersText', () => {
  it.each([
    [1, 'Added 1 member.'],
    [2, 'Added 2 members.'],
    [3, 'Added 3 members.'],
  ])('%d', (count, text) => {
    expect(addedMembersText(count)).toBe(text);
  });
});
