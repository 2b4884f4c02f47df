/*
 * Carries a single emoji reaction between its stored map and memory, turning the time into a
 * database Timestamp on the way out.
 */
import { Timestamp } from '@/platform/docdb/values';
import { FD } from '@/utils/fd';
import type { TextKeyMap } from './strictReaders';

/** One emoji reaction. Reactions compare by emoji and user. */
export class MessageReaction {
  constructor(
    readonly emoji: string,
    readonly userId: string,
    readonly timestamp: Date,
  ) {}

  static fromMap(map: TextKeyMap): MessageReaction {
    return new MessageReaction(FD.string(map, 'emoji'), FD.string(map, 'userId'), FD.timestamp(map, 'timestamp'));
  }

  toMap(): TextKeyMap {
    return { emoji: this.emoji, userId: this.userId, timestamp: Timestamp.fromDate(this.timestamp) };
  }

  /**
   * The time is ignored, so the same user repeating an emoji at another moment counts as equal.
   */
  equals(other: unknown): boolean {
    return other instanceof MessageReaction && other.emoji === this.emoji && other.userId === this.userId;
  }
}
