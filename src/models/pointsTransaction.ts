/*
 * Describes one ledger entry and builds the map that is stored for it. Its amount, reason and
 * timestamp keys are the aliases that PointsHistoryModel.fromMap accepts, so renaming them here
 * would break that reading.
 */
import { Timestamp } from '@/platform/docdb/values';
import type { TextKeyMap } from './strictReaders';

export const POINT_TYPE_EARNED = 'earned';

export interface PointsTransactionFields {
  readonly id: string;
  readonly userId: string;
  readonly amount: number;
  readonly pointType: string;
  readonly category: string;
  readonly reason: string;
  readonly relatedItemId?: string;
  readonly timestamp: Date;
  readonly balanceBefore: number;
  readonly balanceAfter: number;
}

/** One entry of the points ledger; its id is empty until the database assigns one. */
export class PointsTransaction implements PointsTransactionFields {
  readonly id!: string;
  readonly userId!: string;
  readonly amount!: number;
  readonly pointType!: string;
  readonly category!: string;
  readonly reason!: string;
  readonly relatedItemId?: string;
  readonly timestamp!: Date;
  readonly balanceBefore!: number;
  readonly balanceAfter!: number;

  constructor(fields: PointsTransactionFields) {
    Object.assign(this, fields);
  }

  /**
   * The id is left out of the map. A missing relatedItemId is written as null, so the key is
   * present in every entry, and both balances are written as given rather than worked out from the
   * amount.
   */
  toFirestore(): TextKeyMap {
    return {
      userId: this.userId,
      amount: this.amount,
      pointType: this.pointType,
      category: this.category,
      reason: this.reason,
      relatedItemId: this.relatedItemId ?? null,
      timestamp: Timestamp.fromDate(this.timestamp),
      balanceBefore: this.balanceBefore,
      balanceAfter: this.balanceAfter,
    };
  }

  toString(): string {
    return `PointsTransaction(userId: ${this.userId}, amount: ${this.amount}, type: ${this.pointType}, reason: ${this.reason})`;
  }
}
