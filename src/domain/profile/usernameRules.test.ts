/*
 * Covers both sanitisers, the validity check, the suggestion from a display name and the order of
 * derived candidates. A fixed time and a constant suffix function keep the expected names exact.
 */
import { describe, expect, it } from 'vitest';
import {
  isValidUsername,
  sanitizeDomainUsername,
  sanitizeUsername,
  suggestUsernameFromDisplayName,
  usernameCandidates,
} from './usernameRules';

const NOW = 1_766_750_000_000;
const THIRTY = 'abcdefghijabcdefghijabcdefghij';

describe('username rules', () => {
  // "Ñoño" loses both "ñ" letters and leaves "oo", two characters where three are needed, so only
  // the sign-in form swaps in the time-based name.
  it.each([
    ['John  Smith!', 'john_smith', 'john_smith'],
    ['  Ana-Marie_Cruz ', 'ana-marie_cruz', 'ana-marie_cruz'],
    ['Ñoño', 'user_1766750000000', 'oo'],
    ['', 'user_1766750000000', ''],
    [`${THIRTY}XYZ`, THIRTY, THIRTY],
  ])('%j sanitises to %j (sign-in) and %j (completion sheet)', (raw, lenient, strict) => {
    expect(sanitizeUsername(raw, NOW)).toBe(lenient);
    expect(sanitizeDomainUsername(raw)).toBe(strict);
  });

  it.each([
    ['abc', true],
    ['Juan_dela-Cruz', true],
    ['ab', false],
    [`${THIRTY}x`, false],
    ['has blank', false],
    ['dot.ted', false],
  ])('%j is valid: %s', (name, valid) => {
    expect(isValidUsername(name)).toBe(valid);
  });

  it.each([
    ['Maria Santos', 'maria_santos'],
    ['Al', 'user'],
  ])('suggests %j as %j', (displayName, suggestion) => {
    expect(suggestUsernameFromDisplayName(displayName)).toBe(suggestion);
  });

  it('derives candidates that all obey the rules, numbered first, then random', () => {
    // Index 0 is the base, 1 to 99 are numbered, and the two random tries follow from 100.
    // "_r4nd0m" takes 7 of the 30 characters, leaving 23 of the base; repeated suffixes are not
    // filtered out.
    const candidates = [...usernameCandidates(THIRTY, () => 'r4nd0m', 2)];
    expect(candidates[0]).toBe(THIRTY);
    expect(candidates[1]).toBe(`${THIRTY.slice(0, 28)}_1`);
    expect(candidates[99]).toBe(`${THIRTY.slice(0, 27)}_99`);
    expect(candidates.slice(100)).toEqual([`${THIRTY.slice(0, 23)}_r4nd0m`, `${THIRTY.slice(0, 23)}_r4nd0m`]);
    expect(candidates.every(isValidUsername)).toBe(true);
  });
});
