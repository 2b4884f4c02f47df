import { strictOptionalNumber, strictOptionalString, type TextKeyMap } from './strictReaders';

/** One row of a published leaderboard, in the order the server stored it. */
export interface LeaderboardEntry {
  readonly displayName: string;
  readonly totalPoints: number;
  readonly rank: number;
}

/** A key of another kind fails the whole row; "userId" and "photoUrl" are checked but not kept. */
export function leaderboardEntryFrom(map: TextKeyMap): LeaderboardEntry {
  strictOptionalString(map, 'userId');
  strictOptionalString(map, 'photoUrl');
  return {
    displayName: strictOptionalString(map, 'displayName') ?? 'Explorer',
    totalPoints: Math.trunc(strictOptionalNumber(map, 'totalPoints') ?? 0),
    rank: Math.trunc(strictOptionalNumber(map, 'rank') ?? 0),
  };
}
