import type { Clock } from '../../src/platform/device/clock/port';
import type { DocumentData } from '../../src/platform/docdb/port';
import { Timestamp } from '../../src/platform/docdb/values/timestamp';
import type { PushRouter } from '../../src/platform/messaging/pushRouter';
import { deliverNotice, displayNameOf, hasBlocked, isMap, settingsOf } from './inboxDelivery';
import { NewSenderNotices } from './newSenderNotices';
import { PushCollapse } from './pushCollapse';
import type { DocumentTrigger } from './triggerRunner';

const GROUP_PREFIX = 'conv_';
/** The first message of a group announces it to its members; it is not news to push. */
const GROUP_CREATED_TEXT = 'Group created';
const PUSH_BODY = 'New message';
/** An open conversation stamped longer ago than this is taken as closed: its app may have died without saying. */
export const ACTIVE_CONVERSATION_FRESH_MS = 10 * 60_000;
const QUIET_HOURS_ZONE = 'Asia/Manila';
const DEFAULT_QUIET_START_MINUTES = 1380;
const DEFAULT_QUIET_END_MINUTES = 420;

const minuteOfDayFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: QUIET_HOURS_ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function minuteOfDay(ms: number): number {
  const parts = minuteOfDayFormat.formatToParts(ms);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return part('hour') * 60 + part('minute');
}

const wholeMinute = (value: unknown, fallback: number) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) < 1440 ? (value as number) : fallback;

/** Quiet hours run from start to end minute of the day in the app's time zone, and may wrap past midnight. */
export function inQuietHours(settings: DocumentData | undefined, nowMs: number): boolean {
  if (settings?.quietHoursEnabled !== true) return false;
  const start = wholeMinute(settings.quietStartMinutes, DEFAULT_QUIET_START_MINUTES);
  const end = wholeMinute(settings.quietEndMinutes, DEFAULT_QUIET_END_MINUTES);
  const minute = minuteOfDay(nowMs);
  return start <= end ? minute >= start && minute < end : minute >= start || minute < end;
}

function hasConversationOpen(user: DocumentData | undefined, conversationId: string, nowMs: number): boolean {
  const stamp = user?.activeConversationUpdatedAt;
  return (
    user?.activeConversationId === conversationId &&
    stamp instanceof Timestamp &&
    nowMs - stamp.toMillis() < ACTIVE_CONVERSATION_FRESH_MS
  );
}

export function pushSilenced(settings: DocumentData | undefined, conversationId: string, nowMs: number): boolean {
  if (settings?.messagesEnabled === false) return true;
  if (isMap(settings?.mutedConversations) && settings.mutedConversations[conversationId] === true) return true;
  return inQuietHours(settings, nowMs);
}

/** The participants who should hear of a message: everyone still in the conversation but its sender. */
function recipientsOf(conversation: DocumentData | undefined, senderId: unknown): string[] {
  const participants = Array.isArray(conversation?.participantIds) ? conversation.participantIds : [];
  const members = isMap(conversation?.members) ? conversation.members : {};
  return participants.filter((uid): uid is string => {
    if (typeof uid !== 'string' || uid.trim() === '' || uid === senderId) return false;
    const member = members[uid];
    return !(isMap(member) && member.leftAt !== null && member.leftAt !== undefined);
  });
}

export interface ChatPushTriggerDeps {
  /** The cloud's push service; null while it is not running, when only inbox entries are written. */
  push: () => PushRouter | null;
  clock: Clock;
  /** The push windows and new accounts' allowances, shared with the social pushes; each its own when absent. */
  collapse?: PushCollapse;
  newSenders?: NewSenderNotices;
}

/**
 * Each new message gives every other active participant an inbox entry and a push to each of their devices; a
 * sender's messages in a burst bring one push. The entry stays even when their settings silence the push; neither
 * is sent to someone looking at the conversation right now, nor to someone who blocked the sender.
 */
export function chatPushTrigger(deps: ChatPushTriggerDeps): DocumentTrigger {
  const collapse = deps.collapse ?? new PushCollapse(deps.clock);
  const newSenders = deps.newSenders ?? new NewSenderNotices(deps.clock);
  return {
    name: 'chatPushes',
    pattern: 'messages/{messageId}',
    async onCreate({ fields }, { admin, log, createTimeOf }) {
      const { conversationId, senderId, text } = fields;
      if (typeof conversationId !== 'string' || conversationId === '' || conversationId.includes('/')) return;
      if (typeof senderId !== 'string' || senderId === '' || senderId.includes('/')) return;
      const isGroup = conversationId.startsWith(GROUP_PREFIX);
      if (isGroup && text === GROUP_CREATED_TEXT) return;
      const conversation = (await admin.doc(`conversations/${conversationId}`).get()).data();
      const recipients = recipientsOf(conversation, senderId);
      if (recipients.length === 0) return;
      const type = isGroup ? 'group_chat_message' : 'chat_message';
      const title = await displayNameOf(admin, senderId);
      const now = deps.clock.now();
      for (const uid of recipients) {
        const user = (await admin.doc(`users/${uid}`).get()).data();
        if (hasConversationOpen(user, conversationId, now) || (await hasBlocked(admin, uid, senderId))) continue;
        const silenced = pushSilenced(await settingsOf(admin, uid), conversationId, now);
        await deliverNotice(
          { admin, push: deps.push(), log, collapse, newSenders, createTimeOf },
          uid,
          {
            type,
            title,
            body: PUSH_BODY,
            data: { conversationId, senderId },
            sender: senderId,
            thread: `conversations/${conversationId}`,
          },
          user,
          silenced,
        );
      }
    },
  };
}
