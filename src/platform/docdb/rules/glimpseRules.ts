import type { DocumentData } from '../port';
import { Timestamp } from '../values/timestamp';
import { valuesEqual } from '../values/valueOrder';
import { glimpseMediaHolds } from './mediaAddressRules';
import { changedKeys, isParam, movesOnly, never, signedIn } from './ruleHelpers';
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
  if (glimpse.processingStatus !== 'ready' || !glimpseMediaHolds(c)) return false;
  const created = glimpse.createdAt;
  if (!(created instanceof Timestamp) || !valuesEqual(created, glimpse.updatedAt) || c.requestTime === null) {
    return false;
  }
  if (Math.abs(created.toMillis() - c.requestTime) > CREATED_AT_SKEW_MS) return false;
  return copiesCreator(glimpse, c.getBefore(`users/${uid}`));
}

const MARKERS: Readonly<Record<string, string>> = { likeCount: 'likes', viewCount: 'views' };

/** How many markers of `kind` under the glimpse the commit creates, less those it deletes. */
function markersAdded(c: RuleContext, glimpsePath: string, kind: string): number {
  let added = 0;
  for (const path of new Set(c.writtenPaths)) {
    const rest = path.startsWith(`${glimpsePath}/${kind}/`) ? path.slice(glimpsePath.length + kind.length + 2) : '';
    if (rest === '' || rest.includes('/')) continue;
    added += Number(c.getAfter(path) !== null) - Number(c.getBefore(path) !== null);
  }
  return added;
}

/**
 * The counters move exactly as far as their markers do in the same commit: +1 with the caller's new like or view
 * marker, −1 with the caller's unlike, and −k as the creator clears k markers.
 */
function movesCounter(c: RuleContext): boolean {
  const uid = callerId(c);
  const before = c.resource;
  const after = c.incoming;
  if (!uid || !before || !after) return false;
  const path = `glimpses/${c.params.glimpseId}`;
  const changed = changedKeys(before, after);
  if (changed.length === 0 || !changed.every((key) => key in MARKERS)) return false;
  return changed.every((counter) => {
    const step = (after[counter] as number) - (before[counter] as number);
    if (!Number.isFinite(step) || step !== markersAdded(c, path, MARKERS[counter] as string)) return false;
    return Math.abs(step) === 1 || (step < 0 && before.userId === uid);
  });
}

const isCreatorOfGlimpse: RulePredicate = (c) =>
  c.auth !== null && c.getBefore(`glimpses/${c.params.glimpseId}`)?.userId === c.auth.uid;

/** The glimpse's creator clears markers, each taken off its counter in the same commit. */
const clearsMarker =
  (counter: string): RulePredicate =>
  (c) => {
    const path = `glimpses/${c.params.glimpseId}`;
    const [before, after] = [c.getBefore(path), c.getAfter(path)];
    if (!isCreatorOfGlimpse(c) || !before || !after) return false;
    const step = (after[counter] as number) - (before[counter] as number);
    return step < 0 && step === markersAdded(c, path, MARKERS[counter] as string);
  };

/** The caller's own marker, created or deleted with its counter's one step. */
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
      delete: (c) => writesMarker('likeCount', -1)(c) || clearsMarker('likeCount')(c),
    },
  },
  {
    pattern: 'glimpses/{glimpseId}/views/{uid}',
    allow: {
      get: isCreatorOfGlimpse,
      list: (c) => c.auth !== null && c.get(`glimpses/${c.params.glimpseId}`)?.userId === c.auth.uid,
      create: writesMarker('viewCount', 1),
      update: never,
      delete: clearsMarker('viewCount'),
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
