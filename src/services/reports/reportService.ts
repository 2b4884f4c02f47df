import { ReportModel, type ReportReason, type ReportTargetType } from '@/models/reportModel';
import type { Clock, Timers } from '@/platform/device/clock/port';
import type { DocumentStore } from '@/platform/docdb/port';
import { InputValidation } from '@/utils/inputValidation';
import { retry } from '@/utils/retry';

export const REPORTS_COLLECTION = 'reports';

export interface SubmitReportInput {
  details: string;
  reason: ReportReason;
  reporterId: string;
  targetId: string;
  targetType: ReportTargetType;
}

/** Writes content reports for review; the app never reads them back. */
export class ReportService {
  constructor(
    private readonly db: DocumentStore,
    private readonly clock: Clock & Timers,
  ) {}

  /**
   * The new report's id. Fails with the validation sentence before writing, or with the last write error; every
   * attempt writes the same id, so a retry never files a second report.
   */
  async submitReport(input: SubmitReportInput): Promise<string> {
    if (input.details !== '') {
      const problem = InputValidation.validateReportDetails(input.details);
      if (problem) throw new Error(problem);
    }
    const ref = this.db.collection(REPORTS_COLLECTION).doc();
    const report = ReportModel.create({
      id: ref.id,
      reporterId: input.reporterId,
      targetType: input.targetType,
      targetId: input.targetId,
      reason: input.reason,
      details: input.details,
      createdAt: new Date(this.clock.now()),
    });
    await retry(() => ref.set(report.toMap()), { timers: this.clock });
    return ref.id;
  }
}
