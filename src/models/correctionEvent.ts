/*
 * Converts a user's correction between its stored map and a read-only object. Reading and writing
 * mirror each other, with the time held as a Date in memory and as a database timestamp in the
 * map. A field added to one direction must be added to the other, or it is lost on the way
 * through.
 */
import { Timestamp } from '@/platform/docdb/values';
import { FD } from '@/utils/fd';
import { strictOptionalString, type TextKeyMap } from './strictReaders';

export interface CorrectionEventFields {
  readonly userId: string;
  readonly timestamp: Date;
  readonly field: string;
  readonly oldValue?: string;
  readonly newValue?: string;
  readonly notes?: string;
}

/** A field of a utility gem corrected by a user. */
export class CorrectionEvent implements CorrectionEventFields {
  readonly userId!: string;
  readonly timestamp!: Date;
  readonly field!: string;
  readonly oldValue?: string;
  readonly newValue?: string;
  readonly notes?: string;

  constructor(fields: CorrectionEventFields) {
    Object.assign(this, fields);
  }

  static fromMap(map: TextKeyMap): CorrectionEvent {
    return new CorrectionEvent({
      userId: FD.string(map, 'userId'),
      timestamp: FD.timestamp(map, 'timestamp'),
      field: FD.string(map, 'field'),
      oldValue: strictOptionalString(map, 'oldValue'),
      newValue: strictOptionalString(map, 'newValue'),
      notes: strictOptionalString(map, 'notes'),
    });
  }

  toMap(): TextKeyMap {
    const map: TextKeyMap = { userId: this.userId, timestamp: Timestamp.fromDate(this.timestamp), field: this.field };
    // The optional texts are written only when defined, so the map holds no undefined values. An
    // empty string is still written, which keeps "was empty" apart from "not given".
    if (this.oldValue !== undefined) map.oldValue = this.oldValue;
    if (this.newValue !== undefined) map.newValue = this.newValue;
    if (this.notes !== undefined) map.notes = this.notes;
    return map;
  }
}
