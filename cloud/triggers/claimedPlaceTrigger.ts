import type { DocumentData, Transaction } from '../../src/platform/docdb/port';
import { GeoPoint } from '../../src/platform/docdb/values/geoPoint';
import { GeohashUtil } from '../../src/utils/geohashUtil';
import type { DocumentTrigger, TriggerContext } from './triggerRunner';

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
 * Where an approved gem is proven to stand, as the rules approved it: on site, its creator's check-in readings
 * (their median) written with it; with no visit, the listed place of the verdict, which is the one place it may
 * name. Its pin, and any place id a visited gem names, are its creator's word.
 */
async function provenPosition(
  gemPath: string,
  gem: DocumentData,
  transaction: Transaction,
  { admin }: TriggerContext,
  listedPosition: ListedPosition,
): Promise<Position | null> {
  if (gem.approvalStatus !== 'approved') return null;
  if (gem.checkinCount === 0) {
    return typeof gem.placeId === 'string' && gem.placeId !== '' ? (listedPosition(gem.placeId) ?? null) : null;
  }
  if (typeof gem.creatorId !== 'string' || gem.creatorId === '' || gem.creatorId.includes('/')) return null;
  const checkIn = (await transaction.get(admin.doc(`${gemPath}/checkins/${gem.creatorId}`))).data();
  if (!checkIn || checkIn.isTest === true) return null;
  return checkIn.verifiedCoordinates instanceof GeoPoint ? checkIn.verifiedCoordinates : null;
}

function within(at: Position, place: DocumentData): boolean {
  const there = positionOf(place);
  if (!there) return false;
  const km = GeohashUtil.calculateDistance(at.latitude, at.longitude, there.latitude, there.longitude);
  return km * 1000 <= radiusOf(place);
}

/** An open-data staging place goes once an approved gem proven to stand at it claims it; no client may remove one. */
export function claimedPlaceTrigger(listedPosition: ListedPosition): DocumentTrigger {
  return {
    name: 'claimedOpenDataPlace',
    pattern: 'gems/{gemId}',
    async onCreate({ path, fields }, context) {
      const id = claimedPlaceOf(fields);
      if (id === null) return;
      const place = context.admin.doc(`${OPEN_DATA_PLACES}/${id}`);
      await context.admin.runTransaction(async (transaction) => {
        const stored = (await transaction.get(place)).data();
        if (!stored) return;
        const at = await provenPosition(path, fields, transaction, context, listedPosition);
        if (at && within(at, stored)) transaction.delete(place);
      });
    },
  };
}
