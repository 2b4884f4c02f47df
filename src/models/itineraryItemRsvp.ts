/*
 * Converts one member's answer to a trip stop between its stored map and a typed value, storing
 * the time as a Timestamp.
 */
import { Timestamp } from '@/platform/docdb/values';
import { FD } from '@/utils/fd';
import type { TextKeyMap } from './strictReaders';

/**
 * Taken for an answer without a stored status, so it does not count as a yes or a no.
 */
export const DEFAULT_RSVP_STATUS = 'maybe';

/** A member's answer to a trip stop. */
export class ItineraryItemRSVP {
  constructor(
    readonly userId: string,
    readonly status: string,
    readonly respondedAt: Date,
  ) {}

  static fromMap(map: TextKeyMap): ItineraryItemRSVP {
    return new ItineraryItemRSVP(
      FD.string(map, 'userId'),
      FD.string(map, 'status', { fallback: DEFAULT_RSVP_STATUS }),
      FD.timestamp(map, 'respondedAt'),
    );
  }

  toMap(): TextKeyMap {
    return { userId: this.userId, status: this.status, respondedAt: Timestamp.fromDate(this.respondedAt) };
  }
}
