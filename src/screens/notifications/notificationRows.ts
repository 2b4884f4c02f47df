/*
 * Turns a flat list of notifications into the rows a screen shows, and supplies their titles,
 * icons and counts. `buildRows` filters the entries, folds chat entries that share a conversation
 * id into one row and sorts the result by time; the small helpers then read bodies, ids and tap
 * data from those rows. The functions hold no state and leave the list they are given in its
 * order.
 */
import type { NotificationItem } from '@/services/notifications';
import type { IconGlyph } from '@/widgets/common/Icon';

export type NotifFilter = 'all' | 'messages' | 'social';

export type NotificationRow =
  | { kind: 'single'; item: NotificationItem }
  | { kind: 'conversation'; conversationId: string; items: NotificationItem[]; latest: NotificationItem };

export const CHAT_ENTRY_TYPE = 'chat_message';
export const isChatEntry = (item: NotificationItem) => item.type === CHAT_ENTRY_TYPE;

/** The entry's conversation, trimmed; null when it names none. */
export function extractConversationId(item: NotificationItem): string | null {
  // The second spelling is read only when the first is null or undefined; a value that is not a
  // string gives null.
  const value = item.data.conversationId ?? item.data.conversation_id;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

const TYPE_LOOKS: Record<string, { title: string; icon: IconGlyph }> = {
  chat_message: { title: 'New message', icon: 'chat_bubble' },
  social_comment: { title: 'New comment', icon: 'reply' },
  social_like: { title: 'New like', icon: 'favorite' },
  social_like_gem: { title: 'New like', icon: 'favorite' },
  social_repost: { title: 'Your post was reposted', icon: 'share' },
  social_visit_review: { title: 'New rating on your gem', icon: 'rate_review' },
  follow: { title: 'New follower', icon: 'person_add' },
  app_update: { title: 'App update available', icon: 'new_releases' },
};
const OTHER_LOOK = { title: 'Notification', icon: 'notifications' as IconGlyph };

/**
 * A type without an entry in the table gets the general look.
 */
export const typeLook = (type: string) => TYPE_LOOKS[type] ?? OTHER_LOOK;
export const titleOf = (item: NotificationItem) => item.title ?? typeLook(item.type).title;

/**
 * Counts entries, not rows: five entries with three chat messages give all 5, messages 3, social
 * 2, even if the three share one row. Whatever is not chat counts as social, app updates included.
 */
export function filterCounts(items: readonly NotificationItem[]): Record<NotifFilter, number> {
  const messages = items.filter(isChatEntry).length;
  return { all: items.length, messages, social: items.length - messages };
}

const newestFirst = (a: NotificationItem, b: NotificationItem) => b.createdAt.getTime() - a.createdAt.getTime();

/** The filter's entries; a conversation's chat entries folded into one row; rows newest first. */
export function buildRows(items: readonly NotificationItem[], filter: NotifFilter): NotificationRow[] {
  const kept = items.filter((item) =>
    filter === 'all' ? true : filter === 'messages' ? isChatEntry(item) : !isChatEntry(item),
  );
  const rows: NotificationRow[] = [];
  const conversations = new Map<string, NotificationItem[]>();
  for (const item of kept) {
    // A chat entry that names no conversation cannot be grouped, so it stays a row of its own.
    const conversationId = isChatEntry(item) ? extractConversationId(item) : null;
    if (conversationId === null) {
      rows.push({ kind: 'single', item });
      continue;
    }
    const group = conversations.get(conversationId) ?? [];
    // A group is empty only when it was just created, so it enters the map once, at its first
    // entry.
    if (group.length === 0) conversations.set(conversationId, group);
    group.push(item);
  }
  for (const [conversationId, group] of conversations) {
    // Sorting first makes `group[0]` the latest; a group in the map holds at least one entry.
    group.sort(newestFirst);
    rows.push({ kind: 'conversation', conversationId, items: group, latest: group[0] as NotificationItem });
  }
  const timeOf = (row: NotificationRow) => (row.kind === 'single' ? row.item : row.latest).createdAt.getTime();
  // A conversation takes the place of its latest entry: with messages at 10:00 and 12:00 it stands
  // above a single entry from 11:00.
  return rows.sort((a, b) => timeOf(b) - timeOf(a));
}

/** A conversation row's non-empty bodies, trimmed, newest first. */
export function conversationBodies(items: readonly NotificationItem[]): string[] {
  // Keeps the order it is given, so newest first holds for the items of a row from `buildRows`.
  return items.map((item) => (item.body ?? '').trim()).filter((body) => body !== '');
}

/** The ids of the row's entries. */
export const rowIds = (row: NotificationRow) => (row.kind === 'single' ? [row.item.id] : row.items.map((i) => i.id));

/** The data a tapped row hands the navigator: its type, with the entry's data over it. */
export const tapData = (item: NotificationItem): Record<string, unknown> => ({ type: item.type, ...item.data });
