/*
 * Reads one notification document into an inbox entry, filling in defaults where type or payload
 * is absent. The type is kept as plain text, and NotificationType.fromString can later tell
 * whether it is a recognised one.
 */
import { FD } from '@/utils/fd';
import type { DocumentLike } from './documentData';
import { strictOptionalMap, type TextKeyMap } from './strictReaders';

export const DEFAULT_NOTIFICATION_TYPE = 'system';

export interface NotificationItemFields {
  readonly id: string;
  readonly type: string;
  readonly title?: string;
  readonly body?: string;
  /**
   * An absent payload becomes an empty map on reading, while a list is refused with a TypeError.
   */
  readonly data: Readonly<TextKeyMap>;
  readonly createdAt: Date;
  readonly read: boolean;
}

/** One inbox entry. The type stays text so that types the app does not know survive. */
export class NotificationItem implements NotificationItemFields {
  readonly id!: string;
  readonly type!: string;
  readonly title?: string;
  readonly body?: string;
  readonly data!: Readonly<TextKeyMap>;
  readonly createdAt!: Date;
  readonly read!: boolean;

  constructor(fields: NotificationItemFields) {
    Object.assign(this, fields);
  }

  /** A missing document reads as an empty one. */
  static fromFirestore(doc: DocumentLike): NotificationItem {
    // The empty map lets the readers below apply their own defaults, so a missing document gets
    // the type system and an empty payload.
    const data = doc.data() ?? {};
    return new NotificationItem({
      id: doc.id,
      type: FD.string(data, 'type', { fallback: DEFAULT_NOTIFICATION_TYPE }),
      title: FD.optionalString(data, 'title'),
      body: FD.optionalString(data, 'body'),
      data: strictOptionalMap(data, 'data') ?? {},
      createdAt: FD.timestamp(data, 'createdAt'),
      read: FD.boolean(data, 'read'),
    });
  }
}
