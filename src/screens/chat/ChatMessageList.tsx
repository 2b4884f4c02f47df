import { useVirtualizer } from '@tanstack/react-virtual';
import {
  forwardRef,
  memo,
  type ReactNode,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { MessageModel } from '@/models/messageModel';
import { Icon } from '@/widgets/common/Icon';
import styles from './ChatMessageList.module.css';
import { mergeChatMessages, rowContextAt } from './chatMessageMerge';
import type { ChatScreenSnapshot } from './chatScreenState';
import { MessageBubble } from './MessageBubble';
import { SwipeReplyBackground } from './SwipeReplyBackground';
import { TypingIndicator } from './TypingIndicator';

const ESTIMATED_ROW_PX = 72;
const NEAR_BOTTOM_PX = 80;
const LOAD_OLDER_WITHIN_PX = 240;
/** A scroll this soon after the user touched, wheeled or keyed the list is theirs, momentum included. */
const USER_SCROLL_MS = 1000;
const SWIPE_REPLY_PX = 64;
const SWIPE_MAX_PX = 96;

export interface ChatListHandle {
  scrollToBottom(): void;
  /** Brings a displayed message into view; nothing for one the list does not show. */
  scrollToMessage(messageId: string): void;
}

export interface ChatMessageListProps {
  live: readonly MessageModel[];
  snapshot: ChatScreenSnapshot;
  currentUserId: string;
  isGroup: boolean;
  now: Date;
  conversationId: string;
  onLoadOlder: () => void;
  onConfirmed: (ids: readonly string[]) => void;
  onReply: (message: MessageModel) => void;
  onLongPress: (message: MessageModel, isOwn: boolean) => void;
  onReact: (message: MessageModel, emoji: string) => void;
  onRetry: (message: MessageModel) => void;
}

/**
 * The conversation, newest at the bottom: a virtual list that stays at the newest message while the user is
 * there, keeps its place when older pages arrive above, and asks for an older page at the oldest end.
 */
export const ChatMessageList = forwardRef<ChatListHandle, ChatMessageListProps>(function ChatMessageList(props, ref) {
  const { live, snapshot, currentUserId, isGroup, now } = props;
  const merged = useMemo(
    () => mergeChatMessages(live, snapshot.older, snapshot.optimistic),
    [live, snapshot.older, snapshot.optimistic],
  );
  const display = merged.display;
  // Oldest first on screen.
  const rows = useMemo(() => [...display].reverse(), [display]);
  const scroller = useRef<HTMLDivElement>(null);
  // Whether the list keeps to the newest message: only the user's own scroll, or a jump to an older message, ends it.
  const atBottom = useRef(true);
  const fromBottom = useRef(0);
  const lastUserInput = useRef(Number.NEGATIVE_INFINITY);
  const markUserInput = () => {
    lastUserInput.current = performance.now();
  };
  const [showJump, setShowJump] = useState(false);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey: (index) => rows[index]?.id ?? index,
    overscan: 6,
  });

  // One stable set of row actions reading the latest props, so that scrolling redraws no row it keeps.
  const latest = useRef({ props, rows });
  latest.current = { props, rows };
  const actions: ChatRowActions = useMemo(
    () => ({
      reply: (message) => latest.current.props.onReply(message),
      longPress: (message, isOwn) => latest.current.props.onLongPress(message, isOwn),
      react: (message, emoji) => latest.current.props.onReact(message, emoji),
      retry: (message) => latest.current.props.onRetry(message),
      showReplied: (message) => {
        const index = latest.current.rows.findIndex((row) => row.id === message.replyTo?.messageId);
        if (index < 0) return;
        atBottom.current = false;
        virtualizer.scrollToIndex(index, { align: 'center', behavior: 'smooth' });
      },
    }),
    [virtualizer],
  );

  const { onConfirmed } = props;
  useEffect(() => {
    if (merged.confirmedIds.length > 0) onConfirmed(merged.confirmedIds);
  }, [merged.confirmedIds, onConfirmed]);

  const empty = live.length === 0 && snapshot.older.length === 0;
  const oldestId = rows[0]?.id;
  const newestId = rows[rows.length - 1]?.id;
  // Stay at the newest message while the user is there; keep the distance from the bottom when older rows arrive.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the ends of the list change
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || rows.length === 0) return;
    if (atBottom.current) virtualizer.scrollToIndex(rows.length - 1, { align: 'end' });
    else element.scrollTop = element.scrollHeight - element.clientHeight - fromBottom.current;
  }, [oldestId, newestId, rows.length]);

  // Rows are measured after they show, and the bars around the list take their room late (a trip header, a
  // growing composer): the list stays at the newest message through each of those changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: observes the list's boxes for its whole life
  useEffect(() => {
    const element = scroller.current;
    const canvas = element?.firstElementChild;
    if (!element || !canvas || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (atBottom.current) element.scrollTop = element.scrollHeight;
    });
    observer.observe(element);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [empty]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToBottom() {
        atBottom.current = true;
        if (rows.length > 0) virtualizer.scrollToIndex(rows.length - 1, { align: 'end', behavior: 'smooth' });
      },
      scrollToMessage(messageId) {
        const index = rows.findIndex((message) => message.id === messageId);
        if (index < 0) return;
        atBottom.current = false;
        virtualizer.scrollToIndex(index, { align: 'center', behavior: 'smooth' });
      },
    }),
    [rows, virtualizer],
  );

  if (empty) {
    return (
      <div className={styles.area}>
        <TypingIndicator conversationId={props.conversationId} />
        <div className={styles.empty}>
          <Icon glyph="chat_bubble" size={56} color="#9e9e9e" />
          <p className={styles.emptyTitle}>No messages yet</p>
          <p className={styles.emptyText}>Send a message to start the conversation!</p>
        </div>
      </div>
    );
  }

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    fromBottom.current = element.scrollHeight - element.clientHeight - element.scrollTop;
    if (fromBottom.current < NEAR_BOTTOM_PX) atBottom.current = true;
    else if (performance.now() - lastUserInput.current < USER_SCROLL_MS) atBottom.current = false;
    setShowJump(!atBottom.current);
    if (element.scrollTop < LOAD_OLDER_WITHIN_PX && snapshot.hasMoreOlder && !snapshot.loadingOlder)
      props.onLoadOlder();
  };

  return (
    <div className={styles.area}>
      <TypingIndicator conversationId={props.conversationId} />
      <div
        ref={scroller}
        className={styles.scroller}
        onScroll={onScroll}
        onWheel={markUserInput}
        onTouchMove={markUserInput}
        onKeyDown={markUserInput}
        onPointerDown={markUserInput}
        role="log"
        aria-label="Messages"
      >
        <div className={styles.canvas} style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const message = rows[item.index];
            if (!message) return <div key={item.key} />;
            const context = rowContextAt(display, rows.length - 1 - item.index);
            const isOwn = message.senderId === currentUserId;
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className={styles.rowSlot}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <ChatRow
                  message={message}
                  isOwn={isOwn}
                  isGroup={isGroup}
                  now={now}
                  showDateHeader={context.showDateHeader}
                  sameSenderAbove={context.sameSenderAbove}
                  sameSenderBelow={context.sameSenderBelow}
                  actions={actions}
                />
              </div>
            );
          })}
        </div>
      </div>
      {showJump ? (
        <button
          type="button"
          className={styles.jump}
          aria-label="Scroll to newest"
          onClick={() => {
            atBottom.current = true;
            setShowJump(false);
            virtualizer.scrollToIndex(rows.length - 1, { align: 'end', behavior: 'smooth' });
          }}
        >
          <Icon glyph="arrow_downward" size={20} />
        </button>
      ) : null}
    </div>
  );
});

interface ChatRowActions {
  reply(message: MessageModel): void;
  longPress(message: MessageModel, isOwn: boolean): void;
  react(message: MessageModel, emoji: string): void;
  retry(message: MessageModel): void;
  showReplied(message: MessageModel): void;
}

interface ChatRowProps {
  message: MessageModel;
  isOwn: boolean;
  isGroup: boolean;
  now: Date;
  showDateHeader: boolean;
  sameSenderAbove: boolean;
  sameSenderBelow: boolean;
  actions: ChatRowActions;
}

/** One message row, redrawn only when its own inputs change. */
const ChatRow = memo(function ChatRow({ message, isOwn, actions, ...row }: ChatRowProps) {
  return (
    <SwipeToReply onReply={() => actions.reply(message)}>
      <MessageBubble
        message={message}
        isMe={isOwn}
        showDateHeader={row.showDateHeader}
        showSenderName={row.isGroup}
        sameSenderAbove={row.sameSenderAbove}
        sameSenderBelow={row.sameSenderBelow}
        now={row.now}
        onLongPress={() => actions.longPress(message, isOwn)}
        onReactionTap={(emoji) => actions.react(message, emoji)}
        onReplyTap={message.replyTo ? () => actions.showReplied(message) : undefined}
        onRetry={
          isOwn && message.status === 'failed' && message.type === 'text' ? () => actions.retry(message) : undefined
        }
      />
    </SwipeToReply>
  );
});

/** A row that follows a rightward drag and springs back; past the threshold it starts a reply. */
function SwipeToReply({ onReply, children }: { onReply: () => void; children: ReactNode }) {
  const [offset, setOffset] = useState(0);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const release = () => {
    if (offset >= SWIPE_REPLY_PX) onReply();
    start.current = null;
    setOffset(0);
  };
  return (
    <div
      className={styles.swipe}
      onPointerDown={(event) => {
        start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
      }}
      onPointerMove={(event) => {
        const from = start.current;
        if (!from || from.id !== event.pointerId) return;
        const dx = event.clientX - from.x;
        const dy = event.clientY - from.y;
        if (offset === 0 && Math.abs(dy) > Math.abs(dx)) return;
        if (dx > 8 && offset === 0) event.currentTarget.setPointerCapture(event.pointerId);
        setOffset(Math.max(0, Math.min(SWIPE_MAX_PX, dx)));
      }}
      onPointerUp={release}
      onPointerCancel={() => {
        start.current = null;
        setOffset(0);
      }}
    >
      {offset > 0 ? <SwipeReplyBackground color="var(--color-primary)" /> : null}
      <div
        className={styles.swipeContent}
        style={{ transform: `translateX(${offset}px)`, transition: offset === 0 ? 'transform 200ms' : 'none' }}
      >
        {children}
      </div>
    </div>
  );
}
