import type { DocumentData } from '../../src/platform/docdb/port';
import { GeoPoint } from '../../src/platform/docdb/values/geoPoint';
import { GeohashUtil } from '../../src/utils/geohashUtil';
import type { DocumentTrigger } from './triggerRunner';

export const OPEN_DATA_PLACES = 'overture_places';
/** How far from a staged place a gem may stand and still be that place, where the place names no radius. */
export const DEFAULT_CLAIM_RADIUS_METERS = 200;

interface Position {
  latitude: number;
  longitude: number;
}

/** Where the place catalogue lists a map place, or nothing for a place it does not list. */
export type ListedPosition = (placeId: string) => Position | undefined;

/** A gem names the open-data place it was made from as `gersId`, or in its provider ids. */
function claimedPlaceOf(fields: DocumentData): string | null {
  const providerIds = fields.providerIds as Record<string, unknown> | null | undefined;
  const id = fields.gersId ?? providerIds?.overture_id;
  return typeof id === 'string' && id !== '' && !id.includes('/') ? id : null;
}

function positionOf(fields: DocumentData): Position | null {
  if (fields.location instanceof GeoPoint) return fields.location;
  const { latitude, longitude } = fields;
  return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
}

const radiusOf = (place: DocumentData) =>
  typeof place.radiusMeters === 'number' && place.radiusMeters > 0 ? place.radiusMeters : DEFAULT_CLAIM_RADIUS_METERS;

/**
 * The gem stands for the place: it is approved, and the map place it is linked to is listed within the place's
 * radius. The gem's own position is its creator's word, so it decides nothing here.
 */
function claims(gem: DocumentData, place: DocumentData, listedPosition: ListedPosition): boolean {
  const at = typeof gem.placeId === 'string' && gem.placeId !== '' ? listedPosition(gem.placeId) : undefined;
  const there = positionOf(place);
  if (gem.approvalStatus !== 'approved' || !at || !there) return false;
  const km = GeohashUtil.calculateDistance(at.latitude, at.longitude, there.latitude, there.longitude);
  return km * 1000 <= radiusOf(place);
}

/** An open-data staging place goes once an approved gem at it claims it; no client may remove one. */
export function claimedPlaceTrigger(listedPosition: ListedPosition): DocumentTrigger {
  return {
    name: 'claimedOpenDataPlace',
    pattern: 'gems/{gemId}',
    async onCreate({ fields }, { admin }) {
      const id = claimedPlaceOf(fields);
      if (id === null) return;
      const place = admin.doc(`${OPEN_DATA_PLACES}/${id}`);
      await admin.runTransaction(async (transaction) => {
        const stored = (await transaction.get(place)).data();
        if (stored && claims(fields, stored, listedPosition)) transaction.delete(place);
      });
    },
  };
}
