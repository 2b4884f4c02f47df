import type { Clock } from '../../../src/platform/device/clock/port';
import type { DocumentData, DocumentStore } from '../../../src/platform/docdb/port';
import { matchPattern } from '../../../src/platform/docdb/rules/ruleSet';
import type { AwardRequest } from './awardingLedger';
import { applyAwardAndChallenges } from './challengeProgress';
import type { EngineConfig } from './engineConfig';
import { leaderboardPublisherFor } from './leaderboards';
import type { StoredObjects } from './ownPhotos';

/** Every counter field the engine's handlers raise. */
export const RAISED_COUNTERS: readonly string[] = [
  'posts_created',
  'likes_given',
  'likes_received',
  'following',
  'followers',
  'custom_gems_created',
  'verified_checkins',
  'comments_written',
  'total_active_days',
  'gems_visited',
  'reviews_written',
  'photos_uploaded',
  'five_star_ratings',
  'unique_conversations',
  'profile_completion',
];

/** A document as a handler sees it: stored, or just read back by the reconciliation of stored content. */
export interface Doc {
  path: string;
  fields: DocumentData;
  /** The commit time of this version, when the handler sees a stored change. */
  updateTime?: number;
}

export interface Counting {
  admin: DocumentStore;
  config: EngineConfig;
  at: number;
  clock: Clock;
  /** The cloud's object store, which tells a stored photo from a made-up address. */
  objects: StoredObjects;
}

export const isId = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && !value.includes('/');
export const params = (pattern: string, path: string) => matchPattern(pattern, path) ?? {};

/**
 * Award requests per kind of content. With the server engine off the app counts the acting user's own side,
 * so the cloud then counts only the other user's: the owner of a liked post, the followed user.
 */
export const award = (counting: Counting, request: Omit<AwardRequest, 'at'>, at = counting.at) =>
  applyAwardAndChallenges(counting.admin, counting.config, { ...request, at }, () =>
    leaderboardPublisherFor(counting.admin, counting.clock).request(),
  );

export async function eachDoc(admin: DocumentStore, collection: string, visit: (doc: Doc) => Promise<void>) {
  for (const snapshot of (await admin.collection(collection).get()).docs) {
    await visit({ path: snapshot.ref.path, fields: snapshot.data() });
  }
}
