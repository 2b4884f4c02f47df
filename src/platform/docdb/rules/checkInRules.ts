// The cloud cannot see the phone's GPS: these rules check that a check-in's claims agree with themselves and with
// the stored positions, and that the counters of gems, places and stops move only with a new check-in.

import { CHECK_IN_RADIUS_M } from '@/domain/check_in/checkInRadius';
import { distanceBetween } from '@/platform/device/geolocation/distanceBetween';
import { bytesToBase64Url } from '@/utils/base64';
import { GeohashUtil } from '@/utils/geohashUtil';
import { utilityConfidence } from '@/utils/utilityConfidence';
import type { DocumentData } from '../port';
import { GeoPoint } from '../values/geoPoint';
import { Timestamp } from '../values/timestamp';
import { valuesEqual } from '../values/valueOrder';
import { changedKeys, isRequestTime, never, signedIn } from './ruleHelpers';
import type { RuleContext, RulePredicate, RuleSet } from './ruleSet';

const MAX_READINGS = 3;
const MAX_ACCURACY_M = 50;
/** Room for the rounding between the phone's distances and the ones recomputed here. */
const PIN_SLACK_M = 1;
const EPSILON = 1e-9;

const GEM_GPS_KEYS = ['verifiedCoordinates', 'gpsAccuracy', 'distanceFromPin', 'gpsReadings'];
const STOP_GPS_KEYS = ['gpsReadings', 'medianLocation', 'distanceToGem', 'isVerified'];
const PLACE_KEYS = new Set(['placeId', 'displayName', 'checkinCount']);
const STOP_KEYS = new Set([
  'totalCheckIns',
  'lastVerifiedAt',
  'userVerified',
  'status',
  'sources',
  'correctionHistory',
  'confidenceScore',
]);
const STOP_STATUSES = new Set(['active', 'closed']);

interface Point {
  latitude: number;
  longitude: number;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const near = (a: number, b: number, tolerance = EPSILON) => Math.abs(a - b) <= tolerance;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** A stored position: a geographic point, or a map of two numbers. */
function pointOf(value: unknown): Point | null {
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (typeof value !== 'object' || value === null) return null;
  const { latitude, longitude } = value as Record<string, unknown>;
  return isNumber(latitude) && isNumber(longitude) ? { latitude, longitude } : null;
}

type Reading = Point & { accuracy: number };

/**
 * Whether each two readings could be of one spot, each within its accuracy of it: a phone that stood there gives
 * no pair further apart than their accuracies together, whose median is then a place it stood.
 */
const readingsAgree = (readings: readonly Reading[]): boolean =>
  readings.every((a, i) =>
    readings
      .slice(i + 1)
      .every(
        (b) =>
          distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude) <= a.accuracy + b.accuracy + PIN_SLACK_M,
      ),
  );

/**
 * 1 to 3 readings, each with a position and an accuracy in (0, 50] m, that agree with each other; their per-axis
 * median and mean accuracy.
 */
function readingsSummary(value: unknown): { median: Point; meanAccuracy: number } | null {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_READINGS) return null;
  const readings: Reading[] = [];
  for (const entry of value) {
    const point = pointOf(entry);
    const accuracy = (entry as Record<string, unknown>).accuracy;
    if (!point || !isNumber(accuracy) || accuracy <= 0 || accuracy > MAX_ACCURACY_M) return null;
    readings.push({ ...point, accuracy });
  }
  if (!readingsAgree(readings)) return null;
  return {
    median: { latitude: median(readings.map((r) => r.latitude)), longitude: median(readings.map((r) => r.longitude)) },
    meanAccuracy: readings.reduce((sum, r) => sum + r.accuracy, 0) / readings.length,
  };
}

const samePoint = (a: Point | null, b: Point) =>
  a !== null && near(a.latitude, b.latitude) && near(a.longitude, b.longitude);
const touches = (c: RuleContext, keys: readonly string[]) =>
  changedKeys(c.resource ?? {}, c.incoming ?? {}).some((key) => keys.includes(key));

/** A gem's stored pin: a position that is not pending. A map place stores none. */
function gemPin(gem: DocumentData | null): Point | null {
  if (!gem || gem.locationPending === true) return null;
  return gem.location instanceof GeoPoint ? pointOf(gem.location) : null;
}

/** The GPS fields of a gem or place check-in, where the write changes them. */
function gemGpsClaimsHold(c: RuleContext, pin: Point | null): boolean {
  const doc = c.incoming ?? {};
  if (!touches(c, GEM_GPS_KEYS)) return true;
  const summary = readingsSummary(doc.gpsReadings);
  const distance = doc.distanceFromPin;
  if (!summary || !(doc.verifiedCoordinates instanceof GeoPoint)) return false;
  if (!samePoint(pointOf(doc.verifiedCoordinates), summary.median)) return false;
  if (!isNumber(doc.gpsAccuracy) || !near(doc.gpsAccuracy, summary.meanAccuracy, 1e-6)) return false;
  if (!isNumber(distance) || distance < 0 || distance > CHECK_IN_RADIUS_M) return false;
  if (!pin) return true;
  const fromPin = distanceBetween(summary.median.latitude, summary.median.longitude, pin.latitude, pin.longitude);
  return fromPin <= CHECK_IN_RADIUS_M + PIN_SLACK_M;
}

/** A check-in is the caller's own, and a new one carries every GPS field: a visit is proven from the start. */
const writesOwnCheckIn = (c: RuleContext, gpsKeys: readonly string[]) =>
  c.auth !== null &&
  c.auth.uid === c.params.uid &&
  c.incoming?.userId === c.auth.uid &&
  (c.incoming.isTest === undefined || typeof c.incoming.isTest === 'boolean') &&
  (c.resource !== null || gpsKeys.every((key) => c.incoming?.[key] !== undefined && c.incoming[key] !== null));

/** The gem as the commit leaves it: a check-in commit never moves a pin, and one written with a new gem meets it. */
const gemCheckInWrite: RulePredicate = (c) =>
  writesOwnCheckIn(c, GEM_GPS_KEYS) && gemGpsClaimsHold(c, gemPin(c.getAfter(`gems/${c.params.gemId}`)));

const placeCheckInWrite: RulePredicate = (c) =>
  writesOwnCheckIn(c, GEM_GPS_KEYS) &&
  namesPlaceDoc(c.incoming?.placeId, c.params.placeId) &&
  gemGpsClaimsHold(c, null);

/** A stop check-in's median is its readings' median, and "isVerified" holds only within the check-in radius of the stop. */
const stopCheckInWrite: RulePredicate = (c) => {
  if (!writesOwnCheckIn(c, STOP_GPS_KEYS) || c.incoming?.utilityGemId !== c.params.utilityGemId) return false;
  if (!touches(c, STOP_GPS_KEYS)) return true;
  const doc = c.incoming ?? {};
  const summary = readingsSummary(doc.gpsReadings);
  if (!summary || !samePoint(pointOf(doc.medianLocation), summary.median) || !isNumber(doc.distanceToGem)) return false;
  if (doc.isVerified !== true) return doc.isVerified === false;
  const stop = pointOf(c.getBefore(`utility_gems/${c.params.utilityGemId}`)?.location);
  if (!stop) return false;
  const recomputed =
    GeohashUtil.calculateDistance(summary.median.latitude, summary.median.longitude, stop.latitude, stop.longitude) *
    1000;
  return doc.distanceToGem <= CHECK_IN_RADIUS_M && recomputed <= CHECK_IN_RADIUS_M + EPSILON;
};

/** The caller's check-in under `parent`, as this commit writes it: null when the commit does not write it. */
function checkInOfCommit(c: RuleContext, parent: string): { created: boolean; after: DocumentData } | null {
  if (c.auth === null) return null;
  const path = `${parent}/checkins/${c.auth.uid}`;
  const after = c.getAfter(path);
  if (!c.writtenPaths.includes(path) || after === null) return null;
  return { created: c.getBefore(path) === null, after };
}

/**
 * The commit creates the caller's first GPS check-in at the gem, at the gem's pin: what a creator's on-site
 * approval rests on. The check-in's own rule holds its readings to the pin.
 */
export function createsProvingCheckIn(c: RuleContext, gemPath: string): boolean {
  const checkIn = checkInOfCommit(c, gemPath);
  return (
    checkIn?.created === true &&
    checkIn.after.isTest !== true &&
    checkIn.after.verifiedCoordinates instanceof GeoPoint &&
    gemPin(c.getAfter(gemPath)) !== null
  );
}

/** A counter moves only by one, in the commit that creates the caller's first non-test check-in there. */
function counterMovesWithNewCheckIn(c: RuleContext, key: string, parent: string): boolean {
  const after = c.incoming?.[key];
  if (valuesEqual(c.resource?.[key], after)) return true;
  const before = c.resource?.[key] ?? 0;
  const checkIn = checkInOfCommit(c, parent);
  return isNumber(before) && after === before + 1 && checkIn?.created === true && checkIn.after.isTest !== true;
}

/** `after` is `before` with `added` appended, or `before` itself. */
function appendsOnly(before: unknown, after: unknown, added: (value: unknown) => boolean): boolean {
  const stored = Array.isArray(before) ? before : [];
  if (!Array.isArray(after)) return false;
  if (valuesEqual(stored, after)) return true;
  return (
    after.length === stored.length + 1 &&
    stored.every((value, index) => valuesEqual(value, after[index])) &&
    added(after[stored.length])
  );
}

/**
 * Anyone checking in may raise a gem's count and add the commit's verified point to its GPS samples; nothing
 * else of the gem.
 */
export const checkInChangesGem: RulePredicate = (c) => {
  if (!c.resource || !c.incoming || c.auth === null) return false;
  const parent = `gems/${c.params.gemId}`;
  const changed = changedKeys(c.resource, c.incoming);
  if (!changed.every((key) => key === 'checkinCount' || key === 'gpsSamples')) return false;
  const checkIn = checkInOfCommit(c, parent);
  if (!checkIn || !counterMovesWithNewCheckIn(c, 'checkinCount', parent)) return false;
  const point = checkIn.after.verifiedCoordinates;
  return appendsOnly(c.resource.gpsSamples, c.incoming.gpsSamples ?? [], (added) => valuesEqual(added, point));
};

/** A place document's id is its place id as unpadded URL-safe Base64 of UTF-8. */
const namesPlaceDoc = (placeId: unknown, docId: string | undefined): boolean =>
  typeof placeId === 'string' &&
  placeId !== '' &&
  bytesToBase64Url(new TextEncoder().encode(placeId)).replaceAll('=', '') === docId;

/** A place holds its id, its name and its count; the count moves only with a new check-in. */
const placeWrite: RulePredicate = (c) => {
  const doc = c.incoming;
  if (!doc || c.auth === null || !Object.keys(doc).every((key) => PLACE_KEYS.has(key))) return false;
  if (!namesPlaceDoc(doc.placeId, c.params.placeId) || typeof doc.displayName !== 'string') return false;
  if (c.resource && !valuesEqual(c.resource.placeId, doc.placeId)) return false;
  return counterMovesWithNewCheckIn(c, 'checkinCount', `places/${c.params.placeId}`);
};

/** What a stop's stored fields give as its confidence at the commit's time. */
function storedConfidence(stop: DocumentData, nowMs: number): number {
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  return utilityConfidence({
    sources: list(stop.sources).filter((s): s is string => typeof s === 'string'),
    totalCheckIns: isNumber(stop.totalCheckIns) ? stop.totalCheckIns : 0,
    verifierCount: list(stop.userVerified).length,
    lastVerifiedAtMs: stop.lastVerifiedAt instanceof Timestamp ? stop.lastVerifiedAt.toMillis() : null,
    correctionCount: list(stop.correctionHistory).length,
    status: typeof stop.status === 'string' ? stop.status : 'active',
    nowMs,
  });
}

/**
 * Clients never make or remove a stop. A check-in raises its count; a verified check-in of the caller stamps
 * its verification, adds the caller and "crowd", and may set its status; reported issues add one event of the
 * caller; the confidence score is what the stored stop gives.
 */
const stopUpdate: RulePredicate = (c) => {
  const before = c.resource;
  const after = c.incoming;
  if (!before || !after || c.auth === null) return false;
  const uid = c.auth.uid;
  const parent = `utility_gems/${c.params.utilityGemId}`;
  const changed = changedKeys(before, after);
  if (!changed.every((key) => STOP_KEYS.has(key))) return false;
  if (!counterMovesWithNewCheckIn(c, 'totalCheckIns', parent)) return false;
  const checkIn = checkInOfCommit(c, parent);
  const verified = checkIn?.after.isVerified === true;
  const has = (key: string) => changed.includes(key);
  if (['lastVerifiedAt', 'userVerified', 'status', 'sources'].some(has) && !verified) return false;
  if (has('lastVerifiedAt') && !isRequestTime(after.lastVerifiedAt, c)) return false;
  if (has('userVerified') && !appendsOnly(before.userVerified, after.userVerified, (id) => id === uid)) return false;
  if (has('status') && !STOP_STATUSES.has(after.status as string)) return false;
  if (has('sources') && !appendsOnly(before.sources, after.sources, (source) => source === 'crowd')) return false;
  if (has('correctionHistory')) {
    const ownEvent = (event: unknown) => (event as Record<string, unknown> | null)?.userId === uid;
    if (!checkIn || !appendsOnly(before.correctionHistory, after.correctionHistory, ownEvent)) return false;
  }
  if (has('confidenceScore')) {
    const score = after.confidenceScore;
    if (!isNumber(score) || c.requestTime === null) return false;
    if (!near(score, storedConfidence(before, c.requestTime), 0.01)) return false;
  }
  return true;
};

/** Check-ins are kept under the visited place, one per user, named by the user's uid. */
export const checkInRules: RuleSet = [
  {
    pattern: 'gems/{gemId}/checkins/{uid}',
    allow: { read: signedIn, create: gemCheckInWrite, update: gemCheckInWrite, delete: never },
  },
  {
    pattern: 'places/{placeId}/checkins/{uid}',
    allow: { read: signedIn, create: placeCheckInWrite, update: placeCheckInWrite, delete: never },
  },
  { pattern: 'places/{placeId}', allow: { read: signedIn, create: placeWrite, update: placeWrite, delete: never } },
  {
    pattern: 'utility_gems/{utilityGemId}/checkins/{uid}',
    allow: { read: signedIn, create: stopCheckInWrite, update: stopCheckInWrite, delete: never },
  },
  { pattern: 'utility_gems/{utilityGemId}', allow: { read: signedIn, update: stopUpdate } },
];
