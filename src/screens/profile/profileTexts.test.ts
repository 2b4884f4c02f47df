/*
 * Checks the profile's pure text helpers and the rank lookup with tables of inputs and expected
 * results, concentrating on the values where the outcome changes.
 */
import { describe, expect, it } from 'vitest';
import { rankInfoFor } from './profileRank';
import { commentPreview, extractCityFromAddress, formatVisitTime, mutualFollowersLabel } from './profileTexts';

// The dates are built from local fields, as the formatter reads them, so the results do not depend
// on the time zone. Months count from 0, so 2 is March; hour 0 must read 12 am and hour 12 must
// read 12 pm.
describe('formatVisitTime', () => {
  it.each([
    [new Date(2024, 2, 3, 14, 5), '2:05 pm - 3 Mar 2024'],
    [new Date(2024, 0, 9, 0, 7), '12:07 am - 9 Jan 2024'],
    [new Date(2024, 11, 31, 12, 30), '12:30 pm - 31 Dec 2024'],
    [new Date(2023, 6, 1, 23, 59), '11:59 pm - 1 Jul 2023'],
    [new Date(2023, 6, 1, 11, 0), '11:00 am - 1 Jul 2023'],
  ])('%s reads %s', (time, text) => {
    expect(formatVisitTime(time)).toBe(text);
  });
});

// The second-to-last part is the city, and its prefix is matched in any letter case. The input ",
// " splits into two empty parts, so even the fallback to the last part gives an empty string.
describe('extractCityFromAddress', () => {
  it.each([
    [undefined, 'Unknown Location'],
    ['', 'Unknown Location'],
    ['Boracay', 'Boracay'],
    ['Poblacion, Makati, Metro Manila', 'Makati'],
    ['Rizal Park, City of Manila, Metro Manila', 'Manila'],
    ['Plaza, municipality of Pateros, NCR', 'Pateros'],
    ['Capitol, PROVINCE OF Cebu, Central Visayas', 'Cebu'],
    [', ', ''],
  ])('%j gives %j', (address, city) => {
    expect(extractCityFromAddress(address)).toBe(city);
  });
});

// Tests both sides of each threshold, so an exclusive comparison would fail at 500, 1500, 3000 and
// 5000.
describe('rankInfoFor', () => {
  it.each([
    [0, 'Novice'],
    [499, 'Novice'],
    [500, 'Explorer'],
    [1499, 'Explorer'],
    [1500, 'Experienced Explorer'],
    [2999, 'Experienced Explorer'],
    [3000, 'Expert Explorer'],
    [4999, 'Expert Explorer'],
    [5000, 'Master Explorer'],
  ])('%i points rank as %s', (points, name) => {
    expect(rankInfoFor(points).name).toBe(name);
  });
});

describe('profile labels', () => {
  it.each([
    [0, 'No mutual followers yet'],
    [1, '1 mutual follower'],
    [2, '2 mutual followers'],
  ])('%i shared followers read %j', (count, label) => {
    expect(mutualFollowersLabel(count)).toBe(label);
  });

  // Exactly 50 characters stay whole; 51 lose the last one and gain the dots.
  it.each([
    ['x'.repeat(50), 'x'.repeat(50)],
    ['x'.repeat(51), `${'x'.repeat(50)}...`],
  ])('a comment is cut after 50 characters', (comment, shown) => {
    expect(commentPreview(comment)).toBe(shown);
  });
});
