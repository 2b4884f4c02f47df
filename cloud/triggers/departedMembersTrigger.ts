import { departedMemberIds, leftConversationPath } from '../../src/domain/messaging/leftConversations';
import { GROUP_CONVERSATION_ID_PREFIX } from '../../src/models/conversationModel';
import type { DocumentData, DocumentStore } from '../../src/platform/docdb/port';
import { Timestamp } from '../../src/platform/docdb/values/timestamp';
import { releaseDepartedOwnersTrip } from './groupTripRelease';
import type { DocumentTrigger } from './triggerRunner';

/** What the leaver's copy leaves out: live state of the members who stay. */
const NOT_KEPT = ['typing', 'unreadCounts', 'e2eGroupKeyId'];
const LAST_MESSAGE_FIELDS = ['lastMessage', 'lastMessageSenderId'];

const participantsOf = (data: DocumentData | undefined): string[] =>
  Array.isArray(data?.participantIds) ? data.participantIds.filter((id): id is string => typeof id === 'string') : [];

const leftAtOf = (data: DocumentData, uid: string): unknown =>
  (data.members as Record<string, { leftAt?: unknown }> | undefined)?.[uid]?.leftAt;

/**
 * The conversation as the leaver last saw it. A last message newer than the leaving (a copy made from a later
 * state, as for groups stored before leavers were moved out) is not theirs: the copy then ends at the leaving.
 */
export function leftCopyOf(data: DocumentData, uid: string): DocumentData {
  const copy: DocumentData = Object.fromEntries(Object.entries(data).filter(([field]) => !NOT_KEPT.includes(field)));
  const leftAt = leftAtOf(data, uid);
  const last = data.lastMessageAt;
  const leftMs = leftAt instanceof Timestamp ? leftAt.toMillis() : 0;
  if (!(last instanceof Timestamp) || last.toMillis() > leftMs) {
    for (const field of LAST_MESSAGE_FIELDS) copy[field] = null;
    copy.lastMessageAt = Timestamp.fromMillis(leftMs);
  }
  return copy;
}

/**
 * Takes every member stamped as gone out of the group's participants and gives each the conversation as it stood
 * when they left (`asOf`, the state the stamp was written in, when the caller has it). Idempotent: a member already
 * out is left alone, so a copy the leaver deleted is not made again.
 */
export async function moveDepartedMembers(
  admin: DocumentStore,
  conversationId: string,
  asOf?: DocumentData,
): Promise<string[]> {
  const ref = admin.doc(`conversations/${conversationId}`);
  return admin.runTransaction(async (transaction) => {
    const current = (await transaction.get(ref)).data();
    if (!current) return [];
    const participants = participantsOf(current);
    const departed = departedMemberIds(current.members).filter((uid) => participants.includes(uid));
    if (departed.length === 0) return [];
    for (const uid of departed) {
      const source = asOf && leftAtOf(asOf, uid) !== undefined && leftAtOf(asOf, uid) !== null ? asOf : current;
      transaction.set(admin.doc(leftConversationPath(uid, conversationId)), leftCopyOf(source, uid));
    }
    transaction.update(ref, { participantIds: participants.filter((uid) => !departed.includes(uid)) });
    return departed;
  });
}

/**
 * A group member stamped as gone leaves the participants, keeping the conversation as of that moment, and takes
 * their trip out of the group; a group deleted for good takes those copies with it.
 */
export const departedMembersTrigger: DocumentTrigger = {
  name: 'departedMembers',
  pattern: 'conversations/{conversationId}',
  async onDelete({ fields }, { admin, params }) {
    const conversationId = params.conversationId ?? '';
    if (!conversationId.startsWith(GROUP_CONVERSATION_ID_PREFIX)) return;
    const batch = admin.batch();
    for (const uid of departedMemberIds(fields.members))
      batch.delete(admin.doc(leftConversationPath(uid, conversationId)));
    await batch.commit();
  },
  async onUpdate(before, after, { admin, params }) {
    const conversationId = params.conversationId ?? '';
    if (!conversationId.startsWith(GROUP_CONVERSATION_ID_PREFIX)) return;
    const alreadyGone = new Set(departedMemberIds(before.fields.members));
    const newlyGone = departedMemberIds(after.fields.members).filter((uid) => !alreadyGone.has(uid));
    if (newlyGone.length === 0) return;
    await moveDepartedMembers(admin, conversationId, after.fields);
    await releaseDepartedOwnersTrip(admin, conversationId);
  },
};
