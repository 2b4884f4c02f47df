/**
 * A member who leaves a group is taken out of its participants by the cloud, which keeps for them alone the
 * conversation as it stood when they left: their list shows it from there, and nothing written later reaches them.
 */
export const LEFT_CONVERSATIONS = 'left_conversations';

export const leftConversationPath = (uid: string, conversationId: string) =>
  `users/${uid}/${LEFT_CONVERSATIONS}/${conversationId}`;

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The ids whose member entry is stamped as gone (left or removed), in the order of the map. */
export function departedMemberIds(members: unknown): string[] {
  if (!isMap(members)) return [];
  return Object.entries(members)
    .filter(([, entry]) => isMap(entry) && entry.leftAt !== null && entry.leftAt !== undefined)
    .map(([uid]) => uid);
}

/** A group member who left or was removed: listed among the members, and stamped as gone or out of the participants. */
export function hasLeftGroup(conversation: Record<string, unknown> | undefined, uid: unknown): boolean {
  const members = conversation?.members;
  if (typeof uid !== 'string' || !isMap(members) || !(uid in members)) return false;
  const participants = conversation?.participantIds;
  return departedMemberIds(members).includes(uid) || !Array.isArray(participants) || !participants.includes(uid);
}
