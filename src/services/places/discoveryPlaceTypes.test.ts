/*
 * Runs the relevance check over a table of names and place types, covering blocked names,
 * excluded, specific and generic types, and places with no types at all.
 */
import { describe, expect, it } from 'vitest';
import { DiscoveryPlaceTypes } from './discoveryPlaceTypes';

describe('DiscoveryPlaceTypes.isDiscoveryRelevant', () => {
  // "Banking Center Cafe" and "City Bank Cafe" form a pair: only bank as a whole word blocks a
  // name.
  it.each([
    ['Sunrise Elementary School', ['cafe'], false],
    ['Corner Spot', ['cafe', 'bank'], false],
    ['Corner Spot', ['RESTAURANT'], true],
    ['Corner Spot', ['italian_restaurant'], true],
    ["Lola's Kitchen", ['establishment'], true],
    ["Lola's Store", ['establishment'], false],
    ['Seaside Kitchen', ['lodging'], false],
    ['', [], false],
    ['Milk Tea Hub', [], true],
    ['Banking Center Cafe', [], true],
    ['City Bank Cafe', [], false],
    ['Eternal Gardens Park', ['park'], false],
    ['Quiet Corner', ['point_of_interest', 'gas_station'], false],
  ])('%s typed %j → %s', (name, types, expected) => {
    expect(DiscoveryPlaceTypes.isDiscoveryRelevant(name, types)).toBe(expected);
  });
});
