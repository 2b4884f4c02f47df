/*
 * Turns a stored badge document into a read-only object that joins the badge's definition with one
 * user's progress on it. The static reader picks a value for each field, settles which of two
 * stored names to use for the counter and the award, and passes the finished set to the
 * constructor, which copies it in one go.
 */
import { FD } from '@/utils/fd';
import { isSet, type TextKeyMap } from './strictReaders';

export const DEFAULT_BADGE_CATEGORY = 'explorer';

export interface BadgeModelFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly icon: string;
  readonly category: string;
  readonly threshold: number;
  readonly thresholdType: string;
  readonly points: number;
  readonly unlockedAt?: Date;
  readonly isLocked: boolean;
  readonly progress: number;
  readonly currentValue: number;
}

/** A badge definition with the user's state for it. */
export class BadgeModel implements BadgeModelFields {
  readonly id!: string;
  readonly name!: string;
  readonly description!: string;
  readonly icon!: string;
  readonly category!: string;
  readonly threshold!: number;
  readonly thresholdType!: string;
  readonly points!: number;
  readonly unlockedAt?: Date;
  readonly isLocked!: boolean;
  readonly progress!: number;
  readonly currentValue!: number;

  constructor(fields: BadgeModelFields) {
    // The fields are declared with "!", so the compiler does not check that they get a value; this
    // one copy fills them all.
    Object.assign(this, fields);
  }

  /** Older badge documents name the counter "counterField" and the award "rewardPoints". */
  static fromFirestore(data: TextKeyMap, id: string): BadgeModel {
    // Read ahead of the object because it is used twice: an empty result selects 'counterField',
    // any other text is kept. With thresholdType '' and counterField 'visits' the badge gets
    // 'visits'.
    const thresholdType = FD.string(data, 'thresholdType');
    return new BadgeModel({
      id,
      name: FD.string(data, 'name'),
      description: FD.string(data, 'description'),
      icon: FD.string(data, 'icon'),
      category: FD.string(data, 'category', { fallback: DEFAULT_BADGE_CATEGORY }),
      threshold: FD.integer(data, 'threshold'),
      thresholdType: thresholdType !== '' ? thresholdType : FD.string(data, 'counterField'),
      points: isSet(data, 'points') ? FD.integer(data, 'points') : FD.integer(data, 'rewardPoints'),
      unlockedAt: FD.optionalTimestamp(data, 'unlockedAt'),
      isLocked: FD.boolean(data, 'isLocked', { fallback: true }),
      progress: FD.integer(data, 'progress'),
      currentValue: FD.integer(data, 'currentValue'),
    });
  }
}
