/*
 * Turns a stored map into one row of points history, accepting two spellings of the same data. For
 * points, description and creation time, fromMap picks the key that is set and then checks or
 * reads the value under it.
 */
import { FD } from '@/utils/fd';
import { isSet, strictOptionalMap, type TextKeyMap, wrongKind } from './strictReaders';

export interface PointsHistoryModelFields {
  readonly id: string;
  readonly userId: string;
  readonly points: number;
  readonly category: string;
  readonly description: string;
  readonly createdAt: Date;
  readonly metadata: Readonly<TextKeyMap>;
}

/** The first of the keys that holds a value. Ledger-style entries use "amount", "reason" and "timestamp". */
function firstSetKey(map: TextKeyMap, preferred: string, alias: string): string | undefined {
  // The preferred key wins when both are set, so points 10 beside amount 20 gives 10.
  if (isSet(map, preferred)) return preferred;
  return isSet(map, alias) ? alias : undefined;
}

/** One row of a user's points history. */
export class PointsHistoryModel implements PointsHistoryModelFields {
  readonly id!: string;
  readonly userId!: string;
  readonly points!: number;
  readonly category!: string;
  readonly description!: string;
  readonly createdAt!: Date;
  readonly metadata!: Readonly<TextKeyMap>;

  constructor(fields: PointsHistoryModelFields) {
    Object.assign(this, fields);
  }

  static fromMap(map: TextKeyMap): PointsHistoryModel {
    const pointsKey = firstSetKey(map, 'points', 'amount');
    const points = pointsKey === undefined ? 0 : map[pointsKey];
    // With neither key set the points are 0 and pass; a value of the wrong kind fails, and the
    // error names the key it was read from.
    if (typeof points !== 'number') throw wrongKind(pointsKey ?? 'points', 'a number', points);
    const descriptionKey = firstSetKey(map, 'description', 'reason');
    const description = descriptionKey === undefined ? '' : map[descriptionKey];
    if (typeof description !== 'string') throw wrongKind(descriptionKey ?? 'description', 'a text', description);
    // Fractions are cut toward zero, so 12.7 gives 12 and -3.9 gives -3. The metadata is a
    // one-level copy, so nested values are still shared with the source map.
    return new PointsHistoryModel({
      id: FD.string(map, 'id'),
      userId: FD.string(map, 'userId'),
      points: Math.trunc(points),
      category: FD.string(map, 'category'),
      description,
      createdAt: FD.timestamp(map, isSet(map, 'createdAt') ? 'createdAt' : 'timestamp'),
      metadata: { ...(strictOptionalMap(map, 'metadata') ?? {}) },
    });
  }
}
