/*
 * Reads a chat document into a read-only object and derives from it who belongs to the chat,
 * whether it is a group and how to name it. A container of the wrong kind stops the read with an
 * error, while some bad entries inside a container are skipped. The group test steers the name and
 * the lookup of the other person, and it looks at both the id and the number of participants.
 * Membership needs two sources, the participant list and the member entries, because someone who
 * left may remain in either.
 */
import { Timestamp } from '@/platform/docdb/values';
import { FD } from '@/utils/fd';
import type { DocumentLike } from './documentData';
import { requireDocumentData } from './documentData';
import { MemberInfo } from './memberInfo';
import { isTextKeyMap, strictOptionalMap, strictOptionalString, wrongKind } from './strictReaders';

export const GROUP_CONVERSATION_ID_PREFIX = 'conv_';
const MIN_GROUP_PARTICIPANTS = 3;

export interface ConversationModelFields {
  readonly id: string;
  readonly participantIds: readonly string[];
  readonly name?: string;
  readonly createdBy?: string;
  readonly avatarUrl?: string;
  readonly members?: Readonly<Record<string, MemberInfo>>;
  readonly lastMessage?: string;
  readonly lastMessageSenderId?: string;
  readonly lastMessageAt?: Date;
  readonly createdAt: Date;
  readonly unreadCounts?: Readonly<Record<string, number>>;
  readonly lastSeenAt?: Readonly<Record<string, Date>>;
}

function participantIdsFrom(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongKind('participantIds', 'a list', value);
  const seen = new Set<string>();
  // Entries that are not text or are blank are passed over. The set drops repeats and keeps
  // first-seen order, so ['u1', 'u1', 7, 'u2'] gives ['u1', 'u2'].
  for (const id of value) {
    if (typeof id === 'string' && id.trim() !== '') seen.add(id);
  }
  return [...seen];
}

/** One direct or group chat. Conversations compare by id. */
export class ConversationModel {
  readonly id: string;
  readonly participantIds: readonly string[];
  readonly name: string | undefined;
  readonly createdBy: string | undefined;
  readonly avatarUrl: string | undefined;
  readonly members: Readonly<Record<string, MemberInfo>>;
  readonly lastMessage: string | undefined;
  readonly lastMessageSenderId: string | undefined;
  readonly lastMessageAt: Date | undefined;
  readonly createdAt: Date;
  readonly unreadCounts: Readonly<Record<string, number>>;
  readonly lastSeenAt: Readonly<Record<string, Date>>;

  constructor(fields: ConversationModelFields) {
    this.id = fields.id;
    this.participantIds = fields.participantIds;
    this.name = fields.name;
    this.createdBy = fields.createdBy;
    this.avatarUrl = fields.avatarUrl;
    // The maps fall back to empty ones here, so lookups by user id need no check for an absent
    // map.
    this.members = fields.members ?? {};
    this.lastMessage = fields.lastMessage;
    this.lastMessageSenderId = fields.lastMessageSenderId;
    this.lastMessageAt = fields.lastMessageAt;
    this.createdAt = fields.createdAt;
    this.unreadCounts = fields.unreadCounts ?? {};
    this.lastSeenAt = fields.lastSeenAt ?? {};
  }

  static fromFirestore(doc: DocumentLike): ConversationModel {
    const data = requireDocumentData(doc);
    const members: Record<string, MemberInfo> = {};
    for (const [userId, member] of Object.entries(strictOptionalMap(data, 'members') ?? {})) {
      // An entry that is not a map is skipped, so one bad member does not make the whole chat
      // unreadable.
      if (isTextKeyMap(member)) members[userId] = MemberInfo.fromMap(member);
    }
    const unreadCounts: Record<string, number> = {};
    for (const [userId, count] of Object.entries(strictOptionalMap(data, 'unreadCounts') ?? {})) {
      // No count means nothing unread and a fraction is cut toward zero, but a value of another
      // kind throws, naming the user's entry.
      if (count === null || count === undefined) unreadCounts[userId] = 0;
      else if (typeof count === 'number') unreadCounts[userId] = Math.trunc(count);
      else throw wrongKind(`unreadCounts.${userId}`, 'a number', count);
    }
    const lastSeenAt: Record<string, Date> = {};
    for (const [userId, seen] of Object.entries(strictOptionalMap(data, 'lastSeenAt') ?? {})) {
      // Only database timestamps are taken; a user with another value here has no last-seen time
      // at all.
      if (seen instanceof Timestamp) lastSeenAt[userId] = seen.toDate();
    }
    return new ConversationModel({
      id: doc.id,
      participantIds: participantIdsFrom(data.participantIds),
      name: FD.optionalString(data, 'name'),
      createdBy: FD.optionalString(data, 'createdBy'),
      avatarUrl: FD.optionalString(data, 'avatarUrl'),
      members,
      lastMessage: strictOptionalString(data, 'lastMessage'),
      lastMessageSenderId: FD.optionalString(data, 'lastMessageSenderId'),
      lastMessageAt: FD.optionalTimestamp(data, 'lastMessageAt'),
      createdAt: FD.timestamp(data, 'createdAt'),
      unreadCounts,
      lastSeenAt,
    });
  }

  /** Both sides compute the same id: the two ids sorted code unit by code unit, joined by "_". */
  static createConversationId(userId1: string, userId2: string): string {
    // Plain "<" does not depend on the device's language, which both sides need to agree on the
    // id. Capitals sort before small letters, so 'a' and 'B' give 'B_a'.
    return userId1 < userId2 ? `${userId1}_${userId2}` : `${userId2}_${userId1}`;
  }

  /** The creation time, then a random part, so that groups made in one millisecond get ids of their own. */
  static createGroupConversationId(nowMs: number, randomPart: string): string {
    return `${GROUP_CONVERSATION_ID_PREFIX}${Math.trunc(nowMs)}_${randomPart}`;
  }

  /**
   * Everyone the group lists: its participants, then the members the cloud took out of them as they left (each
   * still has their member entry, stamped with `leftAt`).
   */
  get memberIds(): readonly string[] {
    // Someone with a leaving time who is still a participant is left out here, as the participant
    // list already holds them and they would appear twice. Sorting gives the departed a stable
    // order whatever the order of the map's keys.
    const departed = Object.entries(this.members)
      .filter(([id, member]) => member.leftAt !== undefined && !this.participantIds.includes(id))
      .map(([id]) => id)
      .sort();
    return departed.length === 0 ? this.participantIds : [...this.participantIds, ...departed];
  }

  /** Those still in the group: a member who left or was removed keeps a place in the list above, not in this one. */
  get currentMemberIds(): readonly string[] {
    // An id without a member entry counts as still in the group, since only a leaving time takes
    // someone out.
    return this.memberIds.filter((id) => this.members[id]?.leftAt === undefined);
  }

  get isGroupChat(): boolean {
    // The prefix keeps a group a group when it shrinks to two people; the count covers ids without
    // the prefix.
    return this.id.startsWith(GROUP_CONVERSATION_ID_PREFIX) || this.participantIds.length >= MIN_GROUP_PARTICIPANTS;
  }

  getDisplayName(): string {
    if (!this.isGroupChat) return 'Direct Message';
    return this.name ?? 'Group Chat';
  }

  getOtherParticipantId(currentUserId: string): string {
    if (this.isGroupChat) {
      throw new Error(
        'Cannot get single other participant in group chat. This method is only for 1-on-1 conversations.',
      );
    }
    // The constructor takes participant ids as given, so blanks are filtered again for objects not
    // built by the reader.
    const others = this.participantIds.filter((id) => id !== currentUserId && id.trim() !== '');
    const participants = `[${this.participantIds.join(', ')}]`;
    if (others.length === 0) {
      throw new Error(
        `Invalid conversation state: no other valid participant found. CurrentUser: ${currentUserId}, Participants: ${participants}`,
      );
    }
    // Groups are already refused, so at most two participants remain. Getting here means both are
    // someone else: asking as 'u3' about ['u1', 'u2'] reports "got 2".
    if (others.length > 1) {
      throw new Error(
        `Invalid conversation state: multiple other participants found. Expected 1, got ${others.length}. CurrentUser: ${currentUserId}, Participants: ${participants}`,
      );
    }
    // Exactly one entry is left after the two checks, which is what makes the cast hold.
    return others[0] as string;
  }

  getUnreadCount(userId: string): number {
    return this.unreadCounts[userId] ?? 0;
  }

  equals(other: unknown): boolean {
    // Two snapshots of one chat are equal even when messages or counts differ, so this cannot be
    // used to detect changes.
    return other instanceof ConversationModel && other.id === this.id;
  }
}
