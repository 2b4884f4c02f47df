import type { DocumentData } from '../../../src/platform/docdb/port';

/** A gem pays once it is complete and approved: by the cloud's verdict or its creator's check-in at it. */
export const paysAsGem = (fields: DocumentData | undefined) =>
  fields !== undefined && fields.isComplete !== false && fields.approvalStatus === 'approved';
