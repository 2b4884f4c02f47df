import { PlaceMatchAnchorKind } from '@/models/createGemState';
import { haversineTerm } from '@/utils/geohashUtil';

const EARTH_RADIUS_M = 6_378_137;
const ITINERARY_STOP_RADIUS_M = 2500;

/** How built-up the anchor's surroundings look, read from how precise its fix was. */
export const PlaceMatchEnvironment = {
  ruralOpen: 'ruralOpen',
  midDensitySuburban: 'midDensitySuburban',
  highDensityUrban: 'highDensityUrban',
} as const;
export type PlaceMatchEnvironment = (typeof PlaceMatchEnvironment)[keyof typeof PlaceMatchEnvironment];

const MATCH_RADIUS_M: Readonly<Record<PlaceMatchEnvironment, number>> = {
  ruralOpen: 150,
  midDensitySuburban: 50,
  highDensityUrban: 30,
};

/** A coarse fix is what towers and street canyons give, so the picked listing has to be closer. */
function environmentFor(accuracyMeters: number | undefined): PlaceMatchEnvironment {
  if (accuracyMeters === undefined) return PlaceMatchEnvironment.midDensitySuburban;
  if (accuracyMeters > 35) return PlaceMatchEnvironment.highDensityUrban;
  if (accuracyMeters > 18) return PlaceMatchEnvironment.midDensitySuburban;
  return PlaceMatchEnvironment.ruralOpen;
}

export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const term = haversineTerm(lat1, lng1, lat2, lng2);
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(term), Math.sqrt(1 - term));
}

/** Whether a picked map listing lies close enough to where the creator stood or to the trip stop. */
export const PlaceMatchVerificationService = {
  isMatch(
    anchorKind: PlaceMatchAnchorKind,
    anchorAccuracyMeters: number | undefined,
    placeLat: number,
    placeLng: number,
    anchorLat: number,
    anchorLng: number,
  ): boolean {
    const distance = distanceMeters(anchorLat, anchorLng, placeLat, placeLng);
    if (anchorKind === PlaceMatchAnchorKind.itineraryStop) return distance <= ITINERARY_STOP_RADIUS_M;
    return distance <= MATCH_RADIUS_M[environmentFor(anchorAccuracyMeters)];
  },
};
