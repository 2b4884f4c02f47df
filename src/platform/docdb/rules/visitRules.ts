import { bytesToBase64Url } from '@/utils/base64';
import type { DocumentData } from '../port';
import { valuesEqual } from '../values/valueOrder';
import { copiesWritersIdentity, REVIEWER_COPIES } from './identityCopyRules';
import { reviewMediaHolds } from './mediaAddressRules';
import { isParam, ratingsHold, signedIn } from './ruleHelpers';
import type { RuleContext, RulePredicate, RuleSet } from './ruleSet';

const isOneSegment = (id: unknown): id is string => typeof id === 'string' && id !== '' && !id.includes('/');
const placeDocId = (placeId: unknown) =>
  typeof placeId === 'string' && placeId.trim() !== ''
    ? bytesToBase64Url(new TextEncoder().encode(placeId.trim())).replaceAll('=', '')
    : '';

const provesVisit = (doc: DocumentData | null) =>
  doc !== null && doc.isTest !== true && doc.verifiedCoordinates !== undefined && doc.verifiedCoordinates !== null;

/** A visit of a map place without a gem is keyed by the place itself. */
const PLACE_VISIT_PREFIX = 'place:';

/**
 * The caller's GPS check-in at the gem, or at the map place the stored gem names (or a place visit's key names).
 * A place the document merely names proves nothing: anyone may check in at a place id they made up.
 */
function hasVerifiedCheckIn(c: RuleContext, uid: string, doc: DocumentData): boolean {
  const gemId = doc.gemId;
  if (!isOneSegment(gemId)) return false;
  if (provesVisit(c.getAfter(`gems/${gemId}/checkins/${uid}`))) return true;
  const placeId = gemId.startsWith(PLACE_VISIT_PREFIX)
    ? gemId.slice(PLACE_VISIT_PREFIX.length)
    : c.getBefore(`gems/${gemId}`)?.placeId;
  const place = placeDocId(placeId);
  return isOneSegment(place) && provesVisit(c.getAfter(`places/${place}/checkins/${uid}`));
}

/** A document may newly claim a verified visit only with the caller's own check-in behind it. */
const verifiedClaimHolds: RulePredicate = (c) => {
  const incoming = c.incoming;
  if (c.auth === null || incoming === null) return false;
  if (incoming.isVisitVerified !== true || c.resource?.isVisitVerified === true) return true;
  return hasVerifiedCheckIn(c, c.auth.uid, incoming);
};

const createsOwnReview: RulePredicate = (c) =>
  c.auth !== null &&
  c.incoming?.userId === c.auth.uid &&
  c.incoming.reviewerUserId === c.auth.uid &&
  c.incoming.reviewId === c.params.reviewId &&
  c.incoming.hiddenFromPublic === false &&
  ratingsHold(c.incoming) &&
  verifiedClaimHolds(c) &&
  copiesWritersIdentity(c, REVIEWER_COPIES);

const ownsReview: RulePredicate = (c) => c.auth !== null && c.resource?.reviewerUserId === c.auth.uid;

const FIXED_REVIEW_KEYS = ['userId', 'reviewerUserId', 'gemId', 'hiddenFromPublic'];
const updatesOwnReview: RulePredicate = (c) =>
  ownsReview(c) &&
  FIXED_REVIEW_KEYS.every((key) => valuesEqual(c.resource?.[key], c.incoming?.[key])) &&
  ratingsHold(c.incoming) &&
  verifiedClaimHolds(c) &&
  copiesWritersIdentity(c, REVIEWER_COPIES);

const writesOwnEntry: RulePredicate = (c) =>
  isParam('uid')(c) &&
  ratingsHold(c.incoming) &&
  verifiedClaimHolds(c) &&
  copiesWritersIdentity(c, REVIEWER_COPIES) &&
  reviewMediaHolds(c);
const writesOwnRating: RulePredicate = (c) =>
  isParam('uid')(c) && c.incoming?.userId === c.auth?.uid && ratingsHold(c.incoming);

/** The writes of visit reviews: the visit entries, the ratings and the public reviews' own writes. */
export const visitRules: RuleSet = [
  {
    pattern: 'users/{uid}/visited_gems/{entryId}',
    allow: { read: signedIn, create: writesOwnEntry, update: writesOwnEntry, delete: isParam('uid') },
  },
  {
    pattern: 'gems/{gemId}/ratings/{uid}',
    allow: { read: signedIn, create: writesOwnRating, update: writesOwnRating, delete: isParam('uid') },
  },
];

/** Written only by the reviewer, who never moves a review to another gem or user nor lifts a moderator's hiding. */
export const reviewWriteAllowances = {
  create: (c: RuleContext) => createsOwnReview(c) && reviewMediaHolds(c),
  update: (c: RuleContext) => updatesOwnReview(c) && reviewMediaHolds(c),
  delete: ownsReview,
};
