/*
 * Draws one message row and turns touches on it into callbacks. The row chooses between a
 * photo-only card and a coloured bubble, then adds reactions, a preview of the first link and a
 * status line around it. The flags about neighbouring messages come from the parent and shape the
 * spacing, corners, avatar and status. The sender's profile is watched here, so a row can be drawn
 * before the name is known.
 */
import { memo, useRef } from 'react';
import { AsyncValue, useProvider } from '@/core/state';
import { type MessageModel, MessageStatus, MessageType } from '@/models/messageModel';
import type { UserModel } from '@/models/userModel';
import type { TimerHandle, Timers } from '@/platform/device/clock/port';
import { currentUserProvider } from '@/providers/auth';
import { clockProvider } from '@/providers/platform';
import { userProfileProvider } from '@/providers/profile';
import { UserAvatar } from '@/screens/posts/UserAvatar';
import { LinkPreviewService } from '@/services/messaging/linkPreviewService';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Icon } from '@/widgets/common/Icon';
import { BubbleMedia } from './BubbleMedia';
import { LinkDetectingText } from './linkPreview/LinkDetectingText';
import { LinkPreviewCardCompact } from './linkPreview/LinkPreviewCardCompact';
import styles from './MessageBubble.module.css';
import { MessageReactionsDisplay } from './MessageReactionsDisplay';
import { formatMessageTime, formatTime, isPhotoOnly, senderNameColor, sendProgressText } from './messageBubbleText';
import { SharedItineraryCard } from './SharedItineraryCard';

const LONG_PRESS_MS = 500;
/**
 * Travel allowed during a hold, measured in a straight line from where the finger came down.
 */
const LONG_PRESS_SLOP_PX = 8;

/**
 * The row knows nothing of its neighbours: the parent works out the date header and the
 * same-sender flags.
 */
export interface MessageBubbleProps {
  message: MessageModel;
  isMe: boolean;
  showDateHeader: boolean;
  showSenderName: boolean;
  sameSenderAbove: boolean;
  sameSenderBelow: boolean;
  /** The device's time at this build; every time text is counted from it. */
  now: Date;
  onLongPress: () => void;
  onReactionTap: (emoji: string) => void;
  onReplyTap?: () => void;
  onRetry?: () => void;
}

/**
 * Null means no name yet or a failed load, so the caller can leave it out. A loaded but missing
 * user becomes "Unknown".
 */
const nameOf = (profile: AsyncValue<UserModel | null>): string | null =>
  AsyncValue.when(profile, {
    data: (user) => user?.preferredDisplayName ?? 'Unknown',
    loading: () => null,
    error: () => null,
  });

/** Long presses by pointer hold or by the context menu gesture; a tap is left to the bubble's click. */
function useLongPress(timers: Timers, onLongPress: () => void) {
  // Kept in a ref, so starting or stopping a hold does not redraw the row.
  const timer = useRef<TimerHandle | null>(null);
  const start = useRef({ x: 0, y: 0 });
  // May be called with no hold running, as on each pointer-up after a plain tap or after the press
  // has fired.
  const cancel = () => {
    if (timer.current !== null) timers.clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    // A finger that moves (a swipe, a scroll) is no long press.
    onPointerMove: (event: { clientX: number; clientY: number }) => {
      // From (100, 100), a move to (105, 105) is about 7.1 px and keeps the hold; (106, 106) is
      // about 8.5 px and ends it.
      if (Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerDown: (event: { clientX: number; clientY: number }) => {
      // Ends a hold still running, so a second finger cannot leave two timers behind.
      cancel();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = timers.setTimeout(() => {
        // Cleared first, as the handle is spent once the timer has fired.
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      // Keeps the browser's own menu from opening over the app's.
      event.preventDefault();
      // Stops a hold still being timed, which would otherwise report the same press a second time.
      cancel();
      onLongPress();
    },
  };
}

/** One message as a row: date chip, avatar, bubble or photo-only card, reactions and the status line. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  // The component is memoised, and memo compares props by identity: a new Date in now redraws the
  // row even when it holds the same time.
  const { message, isMe, showDateHeader, showSenderName, sameSenderAbove, sameSenderBelow, now } = props;
  const sender = useProvider(userProfileProvider(message.senderId));
  const account = useProvider(currentUserProvider);
  // A failure concerns only the sender, so someone else's message is never faded or offered for
  // retry.
  const failedOwn = isMe && message.status === MessageStatus.failed;
  const inFlight = message.status === MessageStatus.pending || message.status === MessageStatus.uploading;
  const photoOnly = isPhotoOnly(message);
  // Null for one's own messages, for rows where the parent asks for no name, and until the profile
  // has loaded.
  const senderName = showSenderName && !isMe ? nameOf(sender) : null;
  const timers = useProvider(clockProvider);
  const longPress = useLongPress(timers, () => {
    AppDebugLogger.debug(`[MessageBubble] Long press detected for message: ${message.id}`, { module: 'MessageBubble' });
    props.onLongPress();
  });
  // Corners facing a neighbour of the same sender are squared, on the right for own messages and
  // on the left for others. An own message with own messages above and below has both right
  // corners square.
  const corners = [
    sameSenderAbove ? (isMe ? styles.squareTopRight : styles.squareTopLeft) : '',
    sameSenderBelow ? (isMe ? styles.squareBottomRight : styles.squareBottomLeft) : '',
  ].join(' ');
  // In a run by one sender only the last row carries the status, but a message being sent or
  // failed shows it wherever it stands.
  const showStatus = !sameSenderBelow || inFlight || failedOwn;
  const text = message.text;
  // Only the first link gets a preview card, however many the text holds.
  const firstAddress = text === '' ? undefined : LinkPreviewService.detectUrls(text)[0];

  // A photo-only message skips the bubble, and with it the quote, the text and the "edited" mark.
  const content = photoOnly ? (
    <div className={styles.photoOnly}>
      {senderName !== null ? <span className={styles.photoOnlyName}>{senderName}</span> : null}
      <BubbleMedia message={message} isMe={isMe} photoOnly />
    </div>
  ) : (
    <div className={`${styles.bubble} ${isMe ? styles.own : styles.other} ${corners}`}>
      {senderName !== null ? (
        <span className={styles.senderName} style={{ color: senderNameColor(message.senderId) }}>
          {senderName}
        </span>
      ) : null}
      {message.replyTo ? <QuotedReply message={message} isMe={isMe} onTap={props.onReplyTap} /> : null}
      {message.type === MessageType.itinerary && message.itineraryId ? (
        <SharedItineraryCard itineraryId={message.itineraryId} />
      ) : null}
      {message.type === MessageType.image ||
      message.type === MessageType.imageGroup ||
      message.type === MessageType.video ? (
        <BubbleMedia message={message} isMe={isMe} photoOnly={false} />
      ) : null}
      {text !== '' ? (
        <div className={styles.text}>
          <LinkDetectingText
            text={text}
            style={{ color: isMe ? 'var(--color-on-primary)' : 'var(--color-on-surface)' }}
            // In one's own bubble a link is told by its underline: a fainter text would not be read on the green.
            linkStyle={{ color: isMe ? 'var(--color-on-primary)' : 'var(--color-primary)' }}
          />
        </div>
      ) : null}
      {message.isEdited ? <span className={styles.edited}>edited</span> : null}
    </div>
  );

  return (
    <div className={styles.row} data-message-id={message.id} style={{ marginTop: sameSenderAbove ? 2 : 12 }}>
      {showDateHeader ? (
        <div className={styles.dateChip}>
          <span>{formatMessageTime(message.createdAt, now)}</span>
        </div>
      ) : null}
      <div className={isMe ? `${styles.mainLine} ${styles.mainLineOwn}` : styles.mainLine}>
        <div className={styles.avatar} style={{ opacity: sameSenderBelow ? 0 : 1 }}>
          <BubbleAvatar profile={sender} />
        </div>
        <div className={styles.column}>
          <article
            aria-label={`Message from ${isMe ? 'you' : (nameOf(sender) ?? 'someone')}`}
            className={styles.gestures}
            style={{ opacity: failedOwn ? 0.55 : 1 }}
            onClick={failedOwn ? props.onRetry : undefined}
            onKeyDown={undefined}
            {...longPress}
          >
            {content}
          </article>
          {message.hasReactions ? (
            <MessageReactionsDisplay
              reactions={message.groupedReactions}
              onReactionTap={props.onReactionTap}
              currentUserId={account?.uid ?? null}
              isMe={isMe}
            />
          ) : null}
          {firstAddress !== undefined ? (
            <div className={styles.linkPreview}>
              <LinkPreviewCardCompact url={firstAddress} isMe={isMe} />
            </div>
          ) : null}
        </div>
      </div>
      {showStatus ? <StatusLine message={message} isMe={isMe} now={now} onRetry={props.onRetry} /> : null}
    </div>
  );
});

/**
 * Shows the time for each message, and sending progress, failure and ticks for own ones only.
 */
function StatusLine({
  message,
  isMe,
  now,
  onRetry,
}: {
  message: MessageModel;
  isMe: boolean;
  now: Date;
  onRetry?: () => void;
}) {
  const progress = isMe ? sendProgressText(message) : null;
  // The retry button sits outside the article that also retries on a tap, so one tap does not
  // trigger both.
  const failed = isMe && message.status === MessageStatus.failed;
  return (
    <div className={isMe ? `${styles.status} ${styles.statusOwn}` : styles.status}>
      {progress !== null ? <span>{progress}</span> : null}
      {failed && message.sendFailure !== undefined ? <span>{message.sendFailure}</span> : null}
      {failed ? (
        <button type="button" className={styles.notDelivered} onClick={onRetry}>
          <Icon glyph={'error_outline'} size={14} />
          Not delivered · Tap to retry
        </button>
      ) : null}
      <span>{formatTime(message.createdAt, now)}</span>
      {isMe && message.status === MessageStatus.sent ? (
        <span
          className={message.isRead ? styles.readTick : styles.sentTick}
          role="img"
          aria-label={message.isRead ? 'Read' : 'Sent'}
        >
          <Icon glyph={message.isRead ? 'done_all' : 'check'} size={13} />
        </span>
      ) : null}
    </div>
  );
}

function QuotedReply({ message, isMe, onTap }: { message: MessageModel; isMe: boolean; onTap?: () => void }) {
  const quote = message.replyTo;
  // Hooks must run in the same order at each render, so the profile is looked up before the null
  // check, with an empty id when there is no quote.
  const profile = useProvider(userProfileProvider(quote?.senderId ?? ''));
  if (!quote) return null;
  // Unlike nameOf, a failed load gives "Unknown" here. Null is left for loading alone and draws
  // the placeholder bar.
  const name = AsyncValue.when(profile, {
    data: (user) => user?.preferredDisplayName ?? 'Unknown',
    loading: () => null,
    error: () => 'Unknown',
  });
  // A quote without text is labelled as a photo.
  const quoteShown = quote.text === '' ? '📷 Photo' : quote.text;
  return (
    <button
      type="button"
      className={isMe ? `${styles.quote} ${styles.quoteOwn}` : styles.quote}
      onClick={(event) => {
        // The quote lies inside the article, whose click retries a failed message. Without this,
        // tapping the quote would also send the message again.
        event.stopPropagation();
        onTap?.();
      }}
      // The name holds the text shown, so it reads the same to the eye and to a screen reader.
      aria-label={`Replied message, ${name ?? ''} ${quoteShown}`}
    >
      {name === null ? (
        <span className={styles.quoteNamePlaceholder} />
      ) : (
        <span className={styles.quoteName}>{name}</span>
      )}{' '}
      <span className={styles.quoteText} dir="auto">
        {quote.imageUrl ? <Icon glyph={'camera_alt'} size={14} /> : null}
        {quoteShown}
      </span>
    </button>
  );
}

/**
 * Takes the profile from the row instead of watching it a second time.
 */
function BubbleAvatar({ profile }: { profile: AsyncValue<UserModel | null> }) {
  // Covers loading and error alike; a loaded profile that is null gets the slightly smaller icon
  // below.
  if (profile.status !== 'data') {
    return <Icon glyph={'person'} size={20} color="var(--color-on-surface-variant)" />;
  }
  if (profile.value === null) return <Icon glyph={'person'} size={18} color="var(--color-on-surface-variant)" />;
  return <UserAvatar user={profile.value} size={32} />;
}
