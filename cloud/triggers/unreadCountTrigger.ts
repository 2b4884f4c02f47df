import { FieldValue } from '../../src/platform/docdb/values/fieldValue';
import type { DocumentTrigger } from './triggerRunner';

const GROUP_PREFIX = 'conv_';
/** The first message of a group announces it to its members; it is not news to read. */
const GROUP_CREATED_TEXT = 'Group created';

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Each new message raises the unread counter of every active participant but its sender, once: the counter
 * follows the message's creation, so a send that is retried or replayed never counts twice.
 */
export const unreadCountTrigger: DocumentTrigger = {
  name: 'unreadCounts',
  pattern: 'messages/{messageId}',
  async onCreate({ fields }, { admin }) {
    const { conversationId, senderId, text } = fields;
    if (typeof conversationId !== 'string' || conversationId === '' || conversationId.includes('/')) return;
    if (conversationId.startsWith(GROUP_PREFIX) && text === GROUP_CREATED_TEXT) return;
    const conversation = admin.doc(`conversations/${conversationId}`);
    const data = (await conversation.get()).data();
    const participants = Array.isArray(data?.participantIds) ? data.participantIds : [];
    const members = isMap(data?.members) ? data.members : {};
    const increments: Record<string, unknown> = {};
    for (const uid of participants) {
      if (typeof uid !== 'string' || uid.trim() === '' || uid === senderId) continue;
      const member = members[uid];
      if (isMap(member) && member.leftAt !== null && member.leftAt !== undefined) continue;
      increments[`unreadCounts.${uid}`] = FieldValue.increment(1);
    }
    if (Object.keys(increments).length > 0) await conversation.update(increments);
  },
};
