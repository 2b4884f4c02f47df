import type { DocumentData } from '../port';
import { Timestamp } from '../values/timestamp';
import { valuesEqual } from '../values/valueOrder';
import { isParam, movesOnly, never, signedIn } from './ruleHelpers';
import type { RuleContext, RulePredicate, RuleSet } from './ruleSet';

/** How far a glimpse's device-clock creation time may stray from the commit, so no wrong clock tops the feed. */
const CREATED_AT_SKEW_MS = 10 * 60_000;

const callerId = (c: RuleContext) => c.auth?.uid;

const CREATOR_DEFAULTS: Readonly<Record<string, [string, unknown]>> = {
  creatorDisplayName: ['displayName', 'Unknown'],
  creatorUsername: ['username', 'user'],
  creatorProfilePhoto: ['profileImageUrl', ''],
  creatorPhotoSet: ['profilePhotoSet', null],
};

function copiesCreator(glimpse: DocumentData, user: DocumentData | null): boolean {
  return Object.entries(CREATOR_DEFAULTS).every(([field, [userField, fallback]]) => {
    const source = user?.[userField];
    const expected = source === undefined || source === null ? fallback : source;
    return valuesEqual(glimpse[field], expected);
  });
}

function createsGlimpse(c: RuleContext): boolean {
  const glimpse = c.incoming;
  const uid = callerId(c);
  if (!glimpse || !uid || glimpse.userId !== uid || glimpse.id !== c.params.glimpseId) return false;
  if (![glimpse.likeCount, glimpse.commentCount, glimpse.viewCount].every((count) => count === 0)) return false;
  if (glimpse.processingStatus !== 'ready') return false;
  const created = glimpse.createdAt;
  if (!(created instanceof Timestamp) || !valuesEqual(created, glimpse.updatedAt) || c.requestTime === null) {
    return false;
  }
  if (Math.abs(created.toMillis() - c.requestTime) > CREATED_AT_SKEW_MS) return false;
  return copiesCreator(glimpse, c.getBefore(`users/${uid}`));
}

/** A counter's one step with its cause: the caller's like marker created or deleted, or their view marker written. */
function movesCounter(c: RuleContext): boolean {
  const uid = callerId(c);
  const id = c.params.glimpseId;
  if (!uid) return false;
  const path = `glimpses/${id}`;
  const likePath = `${path}/likes/${uid}`;
  const likeWritten = c.writtenPaths.includes(likePath);
  const liked = c.getBefore(likePath) !== null;
  const likes = c.getAfter(likePath) !== null;
  if (movesOnly(c, path, 'likeCount', 1)) return likeWritten && !liked && likes;
  if (movesOnly(c, path, 'likeCount', -1)) return likeWritten && liked && !likes;
  return movesOnly(c, path, 'viewCount', 1) && c.writtenPaths.includes(`${path}/views/${uid}`);
}

const isCreatorOfGlimpse: RulePredicate = (c) =>
  c.auth !== null && c.getBefore(`glimpses/${c.params.glimpseId}`)?.userId === c.auth.uid;

const writesMarker =
  (counter: string, delta: number): RulePredicate =>
  (c) =>
    isParam('uid')(c) && movesOnly(c, `glimpses/${c.params.glimpseId}`, counter, delta);

/** Glimpses with their like and view markers. */
export const glimpseRules: RuleSet = [
  {
    pattern: 'glimpses/{glimpseId}/likes/{uid}',
    allow: {
      read: signedIn,
      create: writesMarker('likeCount', 1),
      update: never,
      delete: (c) => writesMarker('likeCount', -1)(c) || isCreatorOfGlimpse(c),
    },
  },
  {
    pattern: 'glimpses/{glimpseId}/views/{uid}',
    allow: {
      get: isCreatorOfGlimpse,
      list: (c) => c.auth !== null && c.get(`glimpses/${c.params.glimpseId}`)?.userId === c.auth.uid,
      create: writesMarker('viewCount', 1),
      update: writesMarker('viewCount', 1),
      delete: isCreatorOfGlimpse,
    },
  },
  {
    pattern: 'glimpses/{glimpseId}',
    allow: {
      read: signedIn,
      create: createsGlimpse,
      update: movesCounter,
      delete: (c) => c.auth !== null && c.resource?.userId === c.auth.uid,
    },
  },
];
