/*
 * Builds content reports and writes them in document form. A report made through the factory gets
 * its details trimmed and its status set to open, and is then mapped with the creation date
 * converted to a Timestamp. The id is part of the record but not of the written map. Target types
 * and reasons are constant objects with a union type of the same name, so their plain string
 * values are what gets stored.
 */
import { Timestamp } from '@/platform/docdb/values';
import type { TextKeyMap } from './strictReaders';

export const ReportTargetType = { gem: 'gem', post: 'post', user: 'user' } as const;
export type ReportTargetType = (typeof ReportTargetType)[keyof typeof ReportTargetType];

export const ReportReason = {
  spam: 'spam',
  inappropriate: 'inappropriate',
  harassment: 'harassment',
  misinformation: 'misinformation',
  other: 'other',
} as const;
export type ReportReason = (typeof ReportReason)[keyof typeof ReportReason];

/** The enumeration's text form, "ReportReason." and the member name, as the reason validation expects it. */
export function reportReasonText(reason: ReportReason): string {
  // Differs from the stored form: toMap writes 'spam', while this gives 'ReportReason.spam'.
  return `ReportReason.${reason}`;
}

export const REPORT_STATUS_OPEN = 'open';

export interface ReportModelFields {
  readonly id: string;
  readonly reporterId: string;
  readonly targetType: ReportTargetType;
  readonly targetId: string;
  readonly reason: ReportReason;
  readonly details?: string;
  readonly createdAt: Date;
  readonly status: string;
}

/** One content report. */
export class ReportModel implements ReportModelFields {
  readonly id!: string;
  readonly reporterId!: string;
  readonly targetType!: ReportTargetType;
  readonly targetId!: string;
  readonly reason!: ReportReason;
  readonly details?: string;
  readonly createdAt!: Date;
  readonly status!: string;

  constructor(fields: ReportModelFields) {
    Object.assign(this, fields);
  }

  /** A new open report; details that are blank after trimming are left out. */
  static create(fields: Omit<ReportModelFields, 'status'>): ReportModel {
    const details = fields.details?.trim();
    // The status comes after the spread, so it wins even if the passed object carries one at run
    // time. Trimmed details of '' are falsy and become undefined, so '   ' is dropped and '  rude
    // ' is kept as 'rude'.
    return new ReportModel({ ...fields, details: details ? details : undefined, status: REPORT_STATUS_OPEN });
  }

  /**
   * Absent details are written as an explicit null, so the map has the same seven keys for each
   * report. The tests pin their order.
   */
  toMap(): TextKeyMap {
    return {
      reporterId: this.reporterId,
      targetType: this.targetType,
      targetId: this.targetId,
      reason: this.reason,
      details: this.details ?? null,
      createdAt: Timestamp.fromDate(this.createdAt),
      status: this.status,
    };
  }
}
