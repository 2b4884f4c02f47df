/*
 * Reads one stored member map into a readonly value, with the plain member role as fallback when
 * none is stored; the departure time and display name may be absent, and there is no way back to a
 * map.
 */
import { FD } from '@/utils/fd';
import type { TextKeyMap } from './strictReaders';

export const DEFAULT_MEMBER_ROLE = 'member';

/** One member of a group conversation. */
export class MemberInfo {
  constructor(
    readonly userId: string,
    readonly joinedAt: Date,
    readonly role: string = DEFAULT_MEMBER_ROLE,
    readonly leftAt?: Date,
    readonly displayName?: string,
  ) {}

  static fromMap(map: TextKeyMap): MemberInfo {
    return new MemberInfo(
      FD.string(map, 'userId'),
      FD.timestamp(map, 'joinedAt'),
      FD.string(map, 'role', { fallback: DEFAULT_MEMBER_ROLE }),
      FD.optionalTimestamp(map, 'leftAt'),
      FD.optionalString(map, 'displayName'),
    );
  }
}
