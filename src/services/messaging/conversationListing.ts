import { departedMemberIds } from '@/domain/messaging/leftConversations';
import { GROUP_CONVERSATION_ID_PREFIX } from '@/models/conversationModel';
import type { DocumentData } from '@/platform/docdb/port';

const MIN_GROUP_PARTICIPANTS = 2;

/**
 * Why a stored conversation is left out of the user's list, or null when it is listed: a direct one needs exactly
 * its two users, the own among them; a group at least two members, the own among them, and a name. The reason
 * reads as the log line's tail.
 */
export function conversationListingRefusal(id: string, data: DocumentData, uid: string): string | null {
  const raw = Array.isArray(data.participantIds) ? data.participantIds : [];
  const participants = raw.filter((p): p is string => typeof p === 'string');
  if (participants.length === 0) return ': participantIds is empty';
  if (participants.length !== raw.length || participants.some((p) => p.trim() === '')) {
    return ': participantIds contains empty string';
  }
  if (!id.startsWith(GROUP_CONVERSATION_ID_PREFIX)) {
    return participants.length === 2 && participants.includes(uid) ? null : ': not a direct conversation of the user';
  }
  if (typeof data.name !== 'string' || data.name === '') return ': missing name';
  // Members who left still count: the group they leave behind stays listed to those who stay.
  const departed = departedMemberIds(data.members).filter((id) => !participants.includes(id));
  const listed = participants.length + departed.length;
  if (listed < MIN_GROUP_PARTICIPANTS) return `: insufficient participants (${listed})`;
  return participants.includes(uid) ? null : ': not a participant';
}
