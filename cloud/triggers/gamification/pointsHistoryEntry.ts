/*
 * Maps a payment, its user and a time onto the row's stored field names, with `at` becoming
 * `timestamp`. It touches no store, so writing the result under the right path is left to the
 * caller.
 */
import type { DocumentData } from '../../../src/platform/docdb/port';
import type { FieldValue } from '../../../src/platform/docdb/values/fieldValue';
import type { Timestamp } from '../../../src/platform/docdb/values/timestamp';

export interface HistoryPayment {
  id: string;
  amount: number;
  category: string;
  reason: string;
  relatedItemId: string | null;
}

/** One row of a user's points history, named like its ledger document. */
export function historyEntry(userId: string, payment: HistoryPayment, at: Timestamp | FieldValue): DocumentData {
  const { id, amount, category, reason, relatedItemId } = payment;
  return { id, userId, timestamp: at, amount, reason, category, relatedItemId };
}
