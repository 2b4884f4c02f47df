/*
 * Turns a conversation's list of typing users into one small bubble. The outer component decides
 * whether anything shows, and the inner one looks up the first typer's profile and counts the
 * others.
 */
import { useProvider } from '@/core/state';
import { typingUsersProvider } from '@/providers/messaging';
import { userProfileProvider } from '@/providers/profile';
import styles from './TypingIndicator.module.css';

export interface TypingIndicatorProps {
  conversationId: string;
}

/** Who else is typing in the conversation, above its messages; nothing while no one is. */
export function TypingIndicator({ conversationId }: TypingIndicatorProps) {
  const typing = useProvider(typingUsersProvider(conversationId));
  // Loading and errors show nothing, like an empty list. The length check also guarantees the
  // first id that the bubble reads.
  if (typing.status !== 'data' || typing.value.length === 0) return null;
  return (
    <div className={styles.row}>
      <TypingBubble userIds={typing.value.map((user) => user.userId)} />
    </div>
  );
}

/**
 * A component of its own because hooks may not run conditionally: the profile lookup needs an id,
 * which exists only once someone is typing.
 */
function TypingBubble({ userIds }: { userIds: readonly string[] }) {
  const first = useProvider(userProfileProvider(userIds[0]!));
  // Null means still loading: the visible name is left out, while the label already says Someone.
  const name =
    first.status === 'loading' ? null : first.status === 'error' ? 'Someone' : (first.value?.username ?? 'Someone');
  // Three typers give 2, shown as "+2"; a single typer gives 0, which hides the suffix.
  const more = userIds.length - 1;
  return (
    <div
      className={styles.bubble}
      role="status"
      aria-label={`${name ?? 'Someone'}${more > 0 ? ` +${more}` : ''} typing`}
    >
      {name !== null ? <span className={styles.name}>{name}</span> : null}
      {more > 0 ? <span className={styles.more}> +{more}</span> : null}
      <span className={styles.dots} aria-hidden="true">
        <span className={styles.dot} />
        <span className={styles.dot} />
        <span className={styles.dot} />
      </span>
    </div>
  );
}
