/*
 * Converts a quoted message between its record and its map form; the image URL is optional, and
 * its key is written only when it is set, so no undefined value ends up in the map.
 */
import { FD } from '@/utils/fd';
import type { TextKeyMap } from './strictReaders';

/** The quoted message of a reply; `text` may be an encryption envelope. */
export class ReplyTo {
  constructor(
    readonly messageId: string,
    readonly senderId: string,
    readonly text: string,
    readonly imageUrl?: string,
  ) {}

  static fromMap(map: TextKeyMap): ReplyTo {
    return new ReplyTo(
      FD.string(map, 'messageId'),
      FD.string(map, 'senderId'),
      FD.string(map, 'text'),
      FD.optionalString(map, 'imageUrl'),
    );
  }

  toMap(): TextKeyMap {
    const map: TextKeyMap = { messageId: this.messageId, senderId: this.senderId, text: this.text };
    if (this.imageUrl !== undefined) map.imageUrl = this.imageUrl;
    return map;
  }
}
