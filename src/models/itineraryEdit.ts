/*
 * Converts one entry of a trip's change history between its stored map and a typed value. The time
 * changes type on the way, while the old and new values pass through unconverted in both
 * directions.
 */
import { Timestamp } from '@/platform/docdb/values';
import { FD } from '@/utils/fd';
import type { TextKeyMap } from './strictReaders';

/** One recorded change of a trip; old and new values are held as stored. */
export class ItineraryEdit {
  constructor(
    readonly id: string,
    readonly editedBy: string,
    readonly editedAt: Date,
    readonly changeType: string,
    readonly fieldChanged: string,
    readonly oldValue: unknown,
    readonly newValue: unknown,
  ) {}

  static fromMap(map: TextKeyMap): ItineraryEdit {
    // A missing old or new value becomes null, while 0, false and "" are kept as real values.
    return new ItineraryEdit(
      FD.string(map, 'id'),
      FD.string(map, 'editedBy'),
      FD.timestamp(map, 'editedAt'),
      FD.string(map, 'changeType'),
      FD.string(map, 'fieldChanged'),
      map.oldValue ?? null,
      map.newValue ?? null,
    );
  }

  toMap(): TextKeyMap {
    return {
      id: this.id,
      editedBy: this.editedBy,
      editedAt: Timestamp.fromDate(this.editedAt),
      changeType: this.changeType,
      fieldChanged: this.fieldChanged,
      oldValue: this.oldValue,
      newValue: this.newValue,
    };
  }
}
