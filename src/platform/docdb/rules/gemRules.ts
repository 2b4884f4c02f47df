import { GeohashUtil } from '@/utils/geohashUtil';
import { normaliseName } from '@/utils/nameSimilarity';
import type { DocumentData } from '../port';
import { GeoPoint } from '../values/geoPoint';
import { checkInChangesGem, createsProvingCheckIn } from './checkInRules';
import { photoMediaHolds } from './mediaAddressRules';
import { changedKeys, isRequestTime, never, signedIn } from './ruleHelpers';
import type { RuleContext, RuleSet } from './ruleSet';

/** Where the cloud keeps each user's latest verdict on a new gem; only the cloud reads and writes it. */
export const GEM_VERDICTS_COLLECTION = 'gem_verdicts';

/** Every key a new gem document may hold. */
const NEW_GEM_FIELDS = new Set([
  'id',
  'name',
  'description',
  'category',
  'tags',
  'location',
  'locationPending',
  'providerIds',
  'coordinateStage',
  'gpsSamples',
  'locationSource',
  'address',
  'fullAddress',
  'placeId',
  'gersId',
  'photoUrls',
  'photoThumbUrls',
  'photoSets',
  'createdAt',
  'creatorId',
  'geohash',
  'averageRating',
  'numberOfRatings',
  'checkinCount',
  'isComplete',
  'bestTimes',
  'proTips',
  'source',
  'creationOrigin',
  'approvalStatus',
]);
const NEW_GEM_STAGES = new Set(['unverified', 'gathering']);
/** How far a gem may lie from the listed place its verdict rests on. */
const VERDICT_RADIUS_KM = 0.2;
const GEM_PATH = /^gems\/[^/]+$/;

/**
 * The caller's latest verdict approved this name at a listed place, and this gem names that place and, with a
 * position, lies near it. Named, the place is held by the gem as by any other that names it. A verdict approves one
 * gem: the commit gives it up and stores no other gem.
 */
function verdictApproves(c: RuleContext, gem: DocumentData): boolean {
  if (c.auth === null) return false;
  const path = `${GEM_VERDICTS_COLLECTION}/${c.auth.uid}`;
  const verdict = c.getBefore(path);
  if (verdict?.approved !== true || typeof verdict.name !== 'string' || typeof gem.name !== 'string') return false;
  if (normaliseName(verdict.name) !== normaliseName(gem.name)) return false;
  if (c.getAfter(path) !== null || c.writtenPaths.filter((written) => GEM_PATH.test(written)).length !== 1) {
    return false;
  }
  const { latitude, longitude } = verdict;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return false;
  // The map place a gem names is where the cloud holds it to stand, and what keeps a second gem of it out.
  if (typeof verdict.placeId !== 'string' || verdict.placeId === '' || gem.placeId !== verdict.placeId) return false;
  const at = gem.location;
  if (!(at instanceof GeoPoint)) return true;
  return GeohashUtil.calculateDistance(latitude, longitude, at.latitude, at.longitude) <= VERDICT_RADIUS_KM;
}

/**
 * A new gem: its own id, by the caller, stamped with the server time, unrated, never rejected; approved only when
 * the creator's GPS check-in at it is written in the same commit or the cloud's verdict approved it, else pending
 * with no visit.
 */
function creatorCreatesGem(c: RuleContext): boolean {
  const gem = c.incoming;
  if (!gem || c.auth === null) return false;
  if (!Object.keys(gem).every((key) => NEW_GEM_FIELDS.has(key))) return false;
  if (gem.id !== c.params.gemId || gem.creatorId !== c.auth.uid || !isRequestTime(gem.createdAt, c)) return false;
  if (gem.averageRating !== 0 || gem.numberOfRatings !== 0 || gem.source !== 'community') return false;
  if (!NEW_GEM_STAGES.has(String(gem.coordinateStage)) || !photoMediaHolds(c)) return false;
  if (gem.approvalStatus === 'pendingReview') return gem.checkinCount === 0;
  if (gem.approvalStatus !== 'approved') return false;
  if (gem.checkinCount === 1) return createsProvingCheckIn(c, `gems/${c.params.gemId}`);
  return gem.checkinCount === 0 && verdictApproves(c, gem);
}

/** What a gem's creator may replace after creation: the photo lists. */
const CREATOR_EDITABLE_FIELDS = new Set(['photoUrls', 'photoThumbUrls', 'photoSets']);

/** The creator changes nothing but the photo lists of a stored gem, to photos of the app's own. */
function creatorReplacesPhotos(c: RuleContext): boolean {
  const before = c.resource;
  const after = c.incoming;
  if (!before || !after || c.auth === null || before.creatorId !== c.auth.uid) return false;
  return changedKeys(before, after).every((key) => CREATOR_EDITABLE_FIELDS.has(key)) && photoMediaHolds(c);
}

/**
 * Gems: every signed-in user reads them; a creator creates one; only the creator replaces the photos; a check-in
 * moves the count and the GPS samples; no client deletes one. Open-data staging places are only read: the cloud
 * removes one when a gem claims it. Verdicts are the cloud's to write; their owner may read one, to name its place,
 * and give it up.
 */
export const gemRules: RuleSet = [
  {
    pattern: 'gems/{gemId}',
    allow: {
      read: signedIn,
      create: creatorCreatesGem,
      update: (c) => creatorReplacesPhotos(c) || checkInChangesGem(c),
      delete: never,
    },
  },
  { pattern: 'overture_places/{gersId}', allow: { read: signedIn } },
  {
    pattern: `${GEM_VERDICTS_COLLECTION}/{uid}`,
    allow: { read: (c) => c.auth?.uid === c.params.uid, delete: (c) => c.auth?.uid === c.params.uid },
  },
];
