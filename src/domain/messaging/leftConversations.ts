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
