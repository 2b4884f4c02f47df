/*
 * Represents one usage event and converts it to and from its stored document. Reading fills gaps
 * with defaults and falls back to a gem view for an unknown event type, while writing leaves unset
 * optional values out. The id comes from the document itself and is not written back into its
 * data.
 */
import { Timestamp } from '@/platform/docdb/values';
import { FD } from '@/utils/fd';
import type { DocumentLike } from './documentData';
import { enumByName } from './enumByName';
import { strictOptionalMap, type TextKeyMap } from './strictReaders';

/**
 * The values are the texts stored in documents, so renaming one makes events already stored under
 * the old text read as `gemView`.
 */
export const EventType = {
  gemView: 'gemView',
  gemClick: 'gemClick',
  gemVisit: 'gemVisit',
  gemShare: 'gemShare',
  postView: 'postView',
  postLike: 'postLike',
  postComment: 'postComment',
  postShare: 'postShare',
  userFollow: 'userFollow',
  userProfileView: 'userProfileView',
} as const;
export type EventType = (typeof EventType)[keyof typeof EventType];

export interface UserEventModelFields {
  readonly id: string;
  readonly userId: string;
  readonly itemId: string;
  readonly eventType: EventType;
  readonly timestamp: Date;
  readonly feedType?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly metadata?: Readonly<TextKeyMap>;
}

/** One usage event. */
export class UserEventModel implements UserEventModelFields {
  readonly id!: string;
  readonly userId!: string;
  readonly itemId!: string;
  readonly eventType!: EventType;
  readonly timestamp!: Date;
  readonly feedType?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly metadata?: Readonly<TextKeyMap>;

  constructor(fields: UserEventModelFields) {
    Object.assign(this, fields);
  }

  /** A missing document reads as an empty one. */
  static fromFirestore(doc: DocumentLike): UserEventModel {
    // The match on the event type is exact: `postLike` is kept, but `PostLike` reads as `gemView`.
    const data = doc.data() ?? {};
    return new UserEventModel({
      id: doc.id,
      userId: FD.string(data, 'userId'),
      itemId: FD.string(data, 'itemId'),
      eventType: enumByName(EventType, data.eventType, EventType.gemView),
      timestamp: FD.timestamp(data, 'timestamp'),
      feedType: FD.optionalString(data, 'feedType'),
      latitude: FD.optionalDouble(data, 'latitude'),
      longitude: FD.optionalDouble(data, 'longitude'),
      metadata: strictOptionalMap(data, 'metadata'),
    });
  }

  /**
   * The first four keys are always present; the id is left out because the document carries it.
   */
  toFirestore(): TextKeyMap {
    const map: TextKeyMap = {
      userId: this.userId,
      itemId: this.itemId,
      eventType: this.eventType,
      timestamp: Timestamp.fromDate(this.timestamp),
    };
    // These checks compare with undefined rather than testing for truth, so a latitude or
    // longitude of 0 is still written. Each key stands alone: a latitude can be stored without a
    // longitude.
    if (this.feedType !== undefined) map.feedType = this.feedType;
    if (this.latitude !== undefined) map.latitude = this.latitude;
    if (this.longitude !== undefined) map.longitude = this.longitude;
    if (this.metadata !== undefined) map.metadata = this.metadata;
    return map;
  }
}
