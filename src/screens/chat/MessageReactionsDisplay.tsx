import styles from './MessageBubble.module.css';

export interface MessageReactionsDisplayProps {
  /** Emoji to the users who reacted with it, in order of the first reaction. */
  reactions: ReadonlyMap<string, readonly string[]>;
  onReactionTap: (emoji: string) => void;
  currentUserId: string | null;
  isMe: boolean;
}

/** One chip per emoji; the user's own are tinted, and a count shows from two reactions on. */
export function MessageReactionsDisplay({
  reactions,
  onReactionTap,
  currentUserId,
  isMe,
}: MessageReactionsDisplayProps) {
  if (reactions.size === 0) return null;
  return (
    <div className={isMe ? `${styles.reactions} ${styles.reactionsOwn}` : styles.reactions}>
      {[...reactions].map(([emoji, users]) => {
        const own = currentUserId !== null && users.includes(currentUserId);
        return (
          <button
            key={emoji}
            type="button"
            className={own ? `${styles.chip} ${styles.chipOwn}` : styles.chip}
            aria-label={`${emoji} ${users.length}`}
            aria-pressed={own}
            onClick={() => onReactionTap(emoji)}
          >
            <span className={styles.chipEmoji}>{emoji}</span>
            {users.length > 1 ? <span className={styles.chipCount}>{users.length}</span> : null}
          </button>
        );
      })}
    </div>
  );
}
