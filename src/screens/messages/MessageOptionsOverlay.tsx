/*
 * Draws the options for one pressed message and reports the choice through callbacks, changing no
 * message itself. A phase runs from opening to open to closing; it drives the CSS class and guards
 * against closing twice. Choices and taps outside the buttons go through the animated close, after
 * which onDismiss lets the owner remove the layer, while Escape calls onDismiss directly.
 */
import { useEffect, useState } from 'react';
import { useProvider } from '@/core/state';
import type { MessageModel } from '@/models/messageModel';
import { clipboardPortProvider, clockProvider, hapticsPortProvider } from '@/providers/platform';
import { delay } from '@/utils/delay';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import styles from './MessageOptionsOverlay.module.css';
import { editTimeLeft, reactionPickerPosition } from './messageOptionsLayout';

/**
 * Each emoji is at once React key, label and reported value, so the entries must stay distinct.
 */
export const QUICK_REACTIONS = ['❤️', '😂', '😮', '😢', '😠', '👍'] as const;
/**
 * Milliseconds between the start of closing and onDismiss.
 */
const ANIMATION_MS = 200;

export interface MessageOptionsOverlayProps {
  message: MessageModel;
  /**
   * Decides on Delete alone; Edit depends on onEdit.
   */
  isOwnMessage: boolean;
  /**
   * Must be in the same coordinates as the window's inner size, since both enter one placement
   * calculation.
   */
  messagePosition: { x: number; y: number };
  messageSize: { width: number; height: number };
  /**
   * Also called for the emoji already chosen, so the receiver decides what a repeat means.
   */
  onReaction: (emoji: string) => void;
  onReply: () => void;
  /**
   * The overlay has already started the clipboard write when this is called.
   */
  onCopy: () => void;
  /** Without it there is no Edit option. */
  onEdit?: () => void;
  onDelete: () => void;
  /** Closes the overlay's layer; called once the closing animation has ended. */
  onDismiss: () => void;
  currentUserId: string;
}

/**
 * Over the dimmed chat, six quick reactions beside the pressed message and a sheet of what may be done with it.
 * Every choice starts the closing animation and hands the choice over at once.
 */
export function MessageOptionsOverlay(props: MessageOptionsOverlayProps) {
  const { message, isOwnMessage, onEdit, onDismiss, currentUserId } = props;
  const clock = useProvider(clockProvider);
  const haptics = useProvider(hapticsPortProvider);
  const clipboard = useProvider(clipboardPortProvider);
  // The first paint lacks the shown class, so the CSS transition has a state to start from.
  const [phase, setPhase] = useState<'opening' | 'open' | 'closing'>('opening');
  // Fixed at opening, so the editing time left doesn't count down while the overlay is up.
  const [now] = useState(() => new Date(clock.now()));

  useEffect(() => {
    void haptics.perform('mediumImpact');
    // The check of the current phase keeps a tap made before this frame from being undone: closing
    // stays closing.
    const frame = requestAnimationFrame(() => setPhase((current) => (current === 'opening' ? 'open' : current)));
    return () => cancelAnimationFrame(frame);
  }, [haptics]);

  // A repeated call while closing is ignored, so only one timer starts. The wait runs on the
  // provided clock.
  const dismiss = () => {
    if (phase === 'closing') return;
    setPhase('closing');
    void delay(ANIMATION_MS, clock).then(onDismiss);
  };

  // The action runs in the same tick, without waiting for the 200 ms animation.
  const choose = (action: () => void) => {
    dismiss();
    action();
  };

  // Undefined when the user hasn't reacted, and then no emoji is marked as pressed.
  const current = message.reactions.find((reaction) => reaction.userId === currentUserId)?.emoji;
  const timeLeft = onEdit ? editTimeLeft(message.createdAt, now, message.canEdit(now)) : null;
  // Position and size are merged into one rectangle, for example x 20, y 300, width 200, height
  // 40.
  const picker = reactionPickerPosition({
    screen: { width: window.innerWidth, height: window.innerHeight },
    topInset: 0,
    message: { ...props.messagePosition, ...props.messageSize },
  });

  return (
    <div
      className={`${styles.layer} ${phase === 'open' ? styles.shown : ''}`}
      role="dialog"
      aria-label="Message options"
      onClick={(event) => {
        // closest also catches taps on an icon or text within a button; those buttons handle
        // closing themselves.
        if (!(event.target as HTMLElement).closest('button')) dismiss();
      }}
      onKeyDown={(event) => {
        // The system back action takes the layer away without a choice.
        if (event.key === 'Escape') onDismiss();
      }}
    >
      <div className={styles.scrim} />
      <div
        className={styles.picker}
        style={{ left: picker.left, top: picker.top }}
        role="toolbar"
        aria-label="Reactions"
      >
        {QUICK_REACTIONS.map((emoji) => (
          <button
            key={emoji}
            type="button"
            className={`${styles.emoji} ${emoji === current ? styles.currentEmoji : ''}`}
            aria-label={emoji}
            aria-pressed={emoji === current}
            onClick={() => {
              void haptics.perform('lightImpact');
              props.onReaction(emoji);
              dismiss();
            }}
          >
            {emoji}
          </button>
        ))}
      </div>
      <div className={styles.sheet}>
        <div className={styles.handle} />
        <OptionRow glyph="reply" title="Reply" onTap={() => choose(props.onReply)} />
        {message.text !== '' ? (
          <OptionRow
            glyph="content_copy"
            title="Copy"
            onTap={() => {
              // Not awaited, so onCopy may run before the text has reached the clipboard.
              void clipboard.setText(message.text);
              choose(props.onCopy);
            }}
          />
        ) : null}
        {onEdit ? <OptionRow glyph="edit" title="Edit" subtitle={timeLeft} onTap={() => choose(onEdit)} /> : null}
        {isOwnMessage ? (
          <>
            <hr className={styles.divider} />
            <OptionRow glyph="delete" title="Delete" danger onTap={() => choose(props.onDelete)} />
          </>
        ) : null}
        <div className={styles.bottomGap} />
      </div>
    </div>
  );
}

/**
 * One line of the sheet; a null, missing or empty subtitle leaves just the title.
 */
function OptionRow({
  glyph,
  title,
  subtitle,
  danger = false,
  onTap,
}: {
  glyph: IconGlyph;
  title: string;
  subtitle?: string | null;
  danger?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={`${styles.option} ${danger ? styles.danger : ''}`} onClick={onTap}>
      <Icon glyph={glyph} size={24} />
      <span className={styles.optionText}>
        <span className={styles.optionTitle}>{title}</span>
        {subtitle ? <span className={styles.optionSubtitle}>{subtitle}</span> : null}
      </span>
    </button>
  );
}
