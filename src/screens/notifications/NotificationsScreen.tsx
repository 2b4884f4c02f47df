/*
 * Turns the inbox entries into filtered rows and carries out taps, swipes and bulk actions on
 * them. The entries come from a provider and are not copied into local state: handlers write
 * through the services, and rows are built anew from the entries at each render. Local state holds
 * the filter, selection mode, the selected entry ids and the expanded conversation ids. Reading a
 * chat entry marks its conversation read and then deletes the entry, while other entries stay with
 * their read flag set. Selection mode changes a tap into a toggle and turns swiping off.
 */
import { useState } from 'react';
import { navigatorKey } from '@/core/router/appNavigator';
import { locationOf } from '@/core/router/routeNames';
import { useProvider, useProviderContainer } from '@/core/state';
import { messageServiceProvider } from '@/providers/messaging';
import {
  notificationInboxProvider,
  notificationInboxServiceProvider,
  notificationServiceProvider,
} from '@/providers/notifications';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import type { NotificationItem } from '@/services/notifications';
import { BackLayer } from '@/widgets/common/BackLayer';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import { ListSkeleton } from '@/widgets/common/ListSkeleton';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import styles from './NotificationsScreen.module.css';
import {
  buildRows,
  conversationBodies,
  extractConversationId,
  filterCounts,
  isChatEntry,
  type NotifFilter,
  type NotificationRow,
  rowIds,
  tapData,
  titleOf,
  typeLook,
} from './notificationRows';
import { type SwipeDirection, type SwipeOutcome, SwipeRow } from './SwipeRow';

/**
 * The labels end in an open bracket; the count and the closing bracket are added when drawn, as in
 * 'Social (2)'.
 */
const FILTERS: ReadonlyArray<[NotifFilter, string]> = [
  ['all', 'All ('],
  ['messages', 'Messages ('],
  ['social', 'Social ('],
];
const EMPTY_TEXT: Record<NotifFilter, string> = {
  all: 'You’re all caught up!',
  messages: 'No messages yet',
  social: 'No social updates',
};
const EXPANDED_LINES = 4;

function IconButton(props: { label: string; glyph: IconGlyph; onClick: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      title={props.label}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <Icon glyph={props.glyph} size={22} />
    </button>
  );
}

/** The inbox: entries newest first, a conversation's messages folded into one row, each opened, swiped or selected. */
export function NotificationsScreen() {
  const container = useProviderContainer();
  const inbox = useProvider(notificationInboxProvider);
  const dialogs = useAlertDialogs();
  const [filter, setFilter] = useState<NotifFilter>('all');
  const [selecting, setSelecting] = useState(false);
  // Entry ids, not rows: a folded conversation of three puts three ids here, which is also what
  // the title counts.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // Empty while loading or after an error, so the counts and rows below need no case of their own.
  const entries = inbox.status === 'data' ? inbox.value : [];

  const service = () => container.read(notificationInboxServiceProvider);
  const markConversationMessagesRead = (conversationId: string) =>
    container.read(messageServiceProvider).markMessagesAsRead(conversationId);
  const open = (item: NotificationItem) =>
    container.read(notificationServiceProvider).deferNavigateFromMessage(tapData(item));
  // Works on a copy of the current set, since React compares state by identity. The given ids go
  // the same way together: all added or all removed.
  const toggle = (ids: readonly string[], on: boolean) =>
    setSelected((current) => {
      const next = new Set(current);
      for (const id of ids) on ? next.add(id) : next.delete(id);
      return next;
    });

  /** A chat entry leaves the inbox once read: its conversation is read, then the entry deleted. */
  const readChatEntry = async (item: NotificationItem) => {
    const conversationId = extractConversationId(item);
    // An entry without a conversation id skips this and is just deleted. Marking comes first, so
    // if it rejects the entry is still in the inbox.
    if (conversationId) await markConversationMessagesRead(conversationId);
    await service().delete(item.id);
  };
  const readConversationGroup = async (row: Extract<NotificationRow, { kind: 'conversation' }>) => {
    await markConversationMessagesRead(row.conversationId);
    await service().deleteBulk(rowIds(row));
  };
  const readConversationsOf = async (items: readonly NotificationItem[]) => {
    // Entries without a conversation id drop out through the empty array, and the set leaves one
    // call per conversation: three entries of `a_b` are marked once.
    const conversations = new Set(items.flatMap((item) => extractConversationId(item) ?? []));
    for (const conversationId of conversations) await markConversationMessagesRead(conversationId);
  };

  // Outside selection mode the entry opens only after its write has gone through; a rejected write
  // leaves it unopened. `item` is still in hand after the delete, so its data can be used to
  // navigate.
  const tapSingle = async (item: NotificationItem) => {
    if (selecting) return toggle([item.id], !selected.has(item.id));
    if (isChatEntry(item)) await readChatEntry(item);
    else await service().markRead(item.id);
    open(item);
  };
  const tapConversation = async (row: Extract<NotificationRow, { kind: 'conversation' }>) => {
    const ids = rowIds(row);
    // A partly selected conversation becomes wholly selected: with one of three ids chosen the tap
    // adds the other two, and only with all three chosen does it clear them.
    if (selecting) return toggle(ids, !ids.every((id) => selected.has(id)));
    await readConversationGroup(row);
    open(row.latest);
  };
  // Left deletes. Right reads: a chat entry leaves with it, anything else stays in its place. The
  // outcome tells `SwipeRow` which of the two happened, and is returned after the write has
  // finished.
  const swipeSingle = async (item: NotificationItem, direction: SwipeDirection): Promise<SwipeOutcome> => {
    if (direction === 'left') {
      await service().delete(item.id);
      return 'remove';
    }
    if (isChatEntry(item)) {
      await readChatEntry(item);
      return 'remove';
    }
    await service().markRead(item.id);
    return 'stay';
  };
  const swipeConversation = async (
    row: Extract<NotificationRow, { kind: 'conversation' }>,
    direction: SwipeDirection,
  ) => {
    if (direction === 'left') await service().deleteBulk(rowIds(row));
    else await readConversationGroup(row);
    return 'remove' as const;
  };

  // Taken from all entries, not the filtered rows, so a choice made under another filter still
  // counts. Ids that have left the inbox meanwhile drop out.
  const selectedEntries = () => entries.filter((item) => selected.has(item.id));
  const markSelectedRead = async () => {
    const chosen = selectedEntries();
    // Emptied before the writes start: the bulk buttons go disabled without waiting for them,
    // while selection mode stays on. `chosen` keeps the entries for the steps below.
    setSelected(new Set());
    const chats = chosen.filter(isChatEntry);
    const others = chosen.filter((item) => !isChatEntry(item));
    // Conversations are marked before their entries are deleted, as with a single tap. Three
    // entries of one conversation and a like give one marked conversation, three deletes, one
    // entry set to read, and a count of 4.
    await readConversationsOf(chats);
    if (chats.length > 0) await service().deleteBulk(chats.map((item) => item.id));
    if (others.length > 0)
      await service().updateReadBulk(
        others.map((item) => item.id),
        true,
      );
    // Asked after the awaits, as the screen may have been left while the writes ran.
    if (dialogs.isMounted()) await dialogs.tell('Marked read', `Marked ${chosen.length} notification(s) as read.`);
  };
  // Chat entries get no special treatment here: the selected ids just have their read flag
  // cleared, and nothing is deleted.
  const markSelectedUnread = async () => {
    const ids = [...selected];
    setSelected(new Set());
    await service().updateReadBulk(ids, false);
  };
  const deleteSelected = async () => {
    const ids = [...selected];
    setSelected(new Set());
    await service().deleteBulk(ids);
  };
  // Over all entries whatever the filter; this also helps decide whether the button for it is
  // shown. Chat entries already flagged read are left alone.
  const unreadChats = entries.filter((item) => isChatEntry(item) && !item.read);
  const markAllMessagesRead = async () => {
    if (unreadChats.length === 0) return;
    await readConversationsOf(unreadChats);
    await service().deleteBulk(unreadChats.map((item) => item.id));
  };

  // Entering and leaving both start from an empty selection, so no ids carry over. Cancel and the
  // back layer both end the mode here.
  const switchSelecting = (on: boolean) => {
    setSelecting(on);
    setSelected(new Set());
  };

  const nothingSelected = selected.size === 0;
  const actions = (
    <span style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center' }}>
      {selecting ? (
        <>
          <IconButton
            label="Mark read"
            glyph="done_all"
            disabled={nothingSelected}
            onClick={() => void markSelectedRead()}
          />
          <IconButton
            label="Mark unread"
            glyph="radio_unchecked"
            disabled={nothingSelected}
            onClick={() => void markSelectedUnread()}
          />
          <IconButton label="Delete" glyph="delete" disabled={nothingSelected} onClick={() => void deleteSelected()} />
        </>
      ) : (
        <>
          <IconButton
            label="Notification Settings"
            glyph={LucideGlyph.settings}
            onClick={() => void navigatorKey.current?.push(locationOf('notification-settings'))}
          />
          {filter === 'messages' && unreadChats.length > 0 ? (
            <button type="button" className={styles.textButton} onClick={() => void markAllMessagesRead()}>
              Mark all messages read
            </button>
          ) : null}
        </>
      )}
      <IconButton
        label={selecting ? 'Cancel' : 'Select'}
        glyph={selecting ? 'close' : 'check_circle_outline'}
        onClick={() => switchSelecting(!selecting)}
      />
    </span>
  );

  // Without a navigator, or with nothing to pop, there is no back action, and 'Go to Home' leads
  // the bar.
  const canGoBack = navigatorKey.current?.canPop() ?? false;
  // Counts cover entries and ignore the chosen filter, so 'Messages (4)' can stand over two rows
  // when three of the four share a conversation.
  const counts = filterCounts(entries);
  const rows = buildRows(entries, filter);
  // A null `onSwipe` turns swiping off while selecting. Conversation rows are keyed by
  // conversation, so the row stays the same one when a new message arrives, and the `conv_` prefix
  // keeps these keys apart from entry ids.
  return (
    <PageScaffold
      title={selecting ? `${selected.size} selected` : 'Notifications'}
      onBack={canGoBack ? () => navigatorKey.current?.pop() : undefined}
      leading={<IconButton label="Go to Home" glyph="home" onClick={() => navigatorKey.current?.go('/')} />}
      actions={actions}
    >
      {inbox.status === 'data' ? (
        <div className={styles.filters}>
          {FILTERS.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className={styles.segment}
              aria-pressed={filter === value}
              onClick={() => setFilter(value)}
            >
              {`${label}${counts[value]})`}
            </button>
          ))}
        </div>
      ) : null}
      <hr className={styles.divider} />
      {inbox.status === 'loading' ? <ListSkeleton itemCount={8} /> : null}
      {inbox.status === 'error' ? <p className={styles.centre}>Failed to load notifications</p> : null}
      {inbox.status === 'data' && rows.length === 0 ? (
        <div className={styles.centre}>
          <Icon glyph="notifications_off" size={48} />
          <span>{EMPTY_TEXT[filter]}</span>
        </div>
      ) : null}
      {inbox.status === 'data' && rows.length > 0 ? (
        <ul className={styles.list}>
          {rows.map((row) =>
            row.kind === 'single' ? (
              <SwipeRow key={row.item.id} onSwipe={selecting ? null : (direction) => swipeSingle(row.item, direction)}>
                {(drag) => (
                  <SingleRow
                    item={row.item}
                    selecting={selecting}
                    selected={selected.has(row.item.id)}
                    onTap={() => void tapSingle(row.item)}
                    drag={drag}
                  />
                )}
              </SwipeRow>
            ) : (
              <SwipeRow
                key={`conv_${row.conversationId}`}
                onSwipe={selecting ? null : (direction) => swipeConversation(row, direction)}
              >
                {(drag) => (
                  <ConversationRow
                    row={row}
                    selecting={selecting}
                    selected={rowIds(row).every((id) => selected.has(id))}
                    expanded={expanded.has(row.conversationId)}
                    onTap={() => void tapConversation(row)}
                    onExpand={() =>
                      setExpanded((current) => {
                        const next = new Set(current);
                        next.has(row.conversationId) ? next.delete(row.conversationId) : next.add(row.conversationId);
                        return next;
                      })
                    }
                    drag={drag}
                  />
                )}
              </SwipeRow>
            ),
          )}
        </ul>
      ) : null}
      {/* Selecting is a layer over the inbox: back ends it as Cancel does, before it leaves the inbox. */}
      {selecting ? <BackLayer onBack={() => switchSelecting(false)} /> : null}
      {dialogs.element}
    </PageScaffold>
  );
}

/**
 * What `SwipeRow` hands its child to draw with. `RowFrame` puts all three on its outer element, so
 * a trailing button belongs to the dragged row too.
 */
interface Drag {
  className: string;
  style: React.CSSProperties;
  handlers: object;
}

/**
 * The mark at the start of a row: a check mark in selection mode, otherwise an icon styled by read
 * state. The check is hidden from assistive technology because the row's `aria-checked` already
 * says it.
 */
function Leading({
  selecting,
  selected,
  unread,
  glyph,
}: {
  selecting: boolean;
  selected: boolean;
  unread: boolean;
  glyph: IconGlyph;
}) {
  // The row itself is the checkbox while selecting; this only draws its state.
  if (selecting) {
    return (
      <span className={`${styles.checkMark} ${selected ? styles.checkMarkOn : ''}`} aria-hidden="true">
        {selected ? <Icon glyph="check" size={16} /> : null}
      </span>
    );
  }
  return (
    <span className={unread ? styles.unread : styles.read} data-unread={unread}>
      <Icon glyph={glyph} size={24} />
    </span>
  );
}

/**
 * A tappable, swipeable row; a button of its own sits beside its tappable part, never inside it. While entries are
 * being selected the tappable part is a checkbox, `checked` when its entry is chosen.
 */
function RowFrame(props: {
  drag: Drag;
  onTap: () => void;
  /**
   * Undefined and false differ: undefined makes the row a button, false an unticked checkbox.
   */
  checked?: boolean;
  data: Record<string, string>;
  children: React.ReactNode;
  trailing?: React.ReactNode;
}) {
  const { drag, onTap, checked } = props;
  // A `div` has no keyboard behaviour of its own, so keys are turned into taps here. Preventing
  // the default keeps Space from scrolling the page. The checkbox takes Enter and Space, the
  // button just Enter.
  const press = (event: React.KeyboardEvent, keys: readonly string[]) => {
    if (!keys.includes(event.key)) return;
    event.preventDefault();
    onTap();
  };
  return (
    <div className={`${styles.row} ${drag.className}`} style={drag.style} {...props.data} {...drag.handlers}>
      {checked === undefined ? (
        // biome-ignore lint/a11y/useSemanticElements: a row of texts and an icon, which a native button may not hold
        <div
          role="button"
          tabIndex={0}
          className={styles.rowMain}
          onClick={onTap}
          onKeyDown={(event) => press(event, ['Enter'])}
        >
          {props.children}
        </div>
      ) : (
        // biome-ignore lint/a11y/useSemanticElements: a row of texts and an icon, which a native checkbox may not hold
        <div
          role="checkbox"
          aria-checked={checked}
          tabIndex={0}
          className={styles.rowMain}
          onClick={onTap}
          onKeyDown={(event) => press(event, ['Enter', ' '])}
        >
          {props.children}
        </div>
      )}
      {props.trailing}
    </div>
  );
}

function SingleRow(props: {
  item: NotificationItem;
  selecting: boolean;
  selected: boolean;
  onTap: () => void;
  drag: Drag;
}) {
  const { item, selecting, drag } = props;
  // `checked` is passed in selection mode alone, which is what switches the frame between button
  // and checkbox. The unread dot gives way there too.
  return (
    <RowFrame
      drag={drag}
      onTap={props.onTap}
      checked={selecting ? props.selected : undefined}
      data={{ 'data-entry-id': item.id }}
    >
      <Leading selecting={selecting} selected={props.selected} unread={!item.read} glyph={typeLook(item.type).icon} />
      <span className={styles.texts}>
        <span className={styles.title}>{titleOf(item)}</span>
        {item.body ? <span className={styles.body}>{item.body}</span> : null}
      </span>
      {!selecting && !item.read ? <span className={styles.dot} data-unread-dot="" /> : null}
    </RowFrame>
  );
}

function ConversationRow(props: {
  row: Extract<NotificationRow, { kind: 'conversation' }>;
  selecting: boolean;
  selected: boolean;
  expanded: boolean;
  onTap: () => void;
  onExpand: () => void;
  drag: Drag;
}) {
  const { row, selecting, expanded, drag } = props;
  // With no bodies to show, the folded row falls back to the latest entry's own body, then to
  // empty text.
  const bodies = conversationBodies(row.items);
  const unread = row.items.some((item) => !item.read);
  // All but the one that stands for the row: three messages give '+2 more messages'. Expanded, the
  // remainder counts from `EXPANDED_LINES` instead, so six messages give '+2 more'.
  const others = row.items.length - 1;
  return (
    <RowFrame
      drag={drag}
      onTap={props.onTap}
      checked={selecting ? props.selected : undefined}
      data={{ 'data-conversation-id': row.conversationId }}
      trailing={
        selecting ? null : (
          <button
            type="button"
            className={styles.iconButton}
            title={expanded ? 'Collapse' : 'Expand'}
            aria-label={expanded ? 'Collapse' : 'Expand'}
            onClick={(event) => {
              event.stopPropagation();
              props.onExpand();
            }}
          >
            <Icon glyph={expanded ? 'arrow_upward' : 'more_horiz'} size={20} />
          </button>
        )
      }
    >
      <Leading selecting={selecting} selected={props.selected} unread={unread} glyph="chat_bubble" />
      <span className={styles.texts}>
        <span className={styles.title}>{titleOf(row.latest)}</span>
        {expanded ? (
          <>
            {bodies.slice(0, EXPANDED_LINES).map((body, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: bodies repeat, their order is the key
              <span key={i} className={styles.line}>
                {body}
              </span>
            ))}
            {row.items.length > EXPANDED_LINES ? (
              <span className={styles.more}>{`+${row.items.length - EXPANDED_LINES} more`}</span>
            ) : null}
          </>
        ) : (
          <>
            <span className={styles.body}>{bodies[0] ?? row.latest.body ?? ''}</span>
            {others > 0 ? <span className={styles.line}>{`+${others} more messages`}</span> : null}
          </>
        )}
      </span>
      {!selecting && unread ? <span className={styles.dot} data-unread-dot="" /> : null}
    </RowFrame>
  );
}
