/*
 * Places a listing a known number of metres north of a fixed anchor and checks the match radius on
 * both sides of its limit.
 */
import { describe, expect, it } from 'vitest';
import { PlaceMatchAnchorKind } from '@/models/createGemState';
import { PlaceMatchVerificationService } from './placeMatchVerificationService';

const ANCHOR = { lat: 14.5995, lng: 120.9842 };
/**
 * Metres to degrees of latitude, with the same earth radius as the service so the distance comes
 * back unchanged.
 */
const northOf = (metres: number) => ANCHOR.lat + (metres * 360) / (2 * Math.PI * 6_378_137);

describe('PlaceMatchVerificationService.isMatch', () => {
  // Accuracy 40 gives a 30 m radius, 10 gives 150 m, none gives 50 m; a stop allows 2500 m.
  it.each([
    [PlaceMatchAnchorKind.onSite, 40, 35, false],
    [PlaceMatchAnchorKind.onSite, 40, 25, true],
    [PlaceMatchAnchorKind.onSite, 10, 140, true],
    [PlaceMatchAnchorKind.onSite, undefined, 49, true],
    [PlaceMatchAnchorKind.onSite, undefined, 51, false],
    [PlaceMatchAnchorKind.itineraryStop, undefined, 2400, true],
    [PlaceMatchAnchorKind.itineraryStop, undefined, 2600, false],
  ])('%s anchor of accuracy %s m, place %d m away: %s', (kind, accuracy, metres, expected) => {
    expect(
      PlaceMatchVerificationService.isMatch(kind, accuracy, northOf(metres), ANCHOR.lng, ANCHOR.lat, ANCHOR.lng),
    ).toBe(expected);
  });
});
