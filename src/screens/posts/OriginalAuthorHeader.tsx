/*
 * Heads the frame of a re-shared post with its author. The profile is looked up by `userId`, and
 * its status picks between a loading line, an error line, a not-found line and two buttons. The
 * avatar and the name both report the author's id through `onOpenProfile`, so navigation stays
 * with the caller.
 */
import { useProvider } from '@/core/state';
import { userProfileProvider } from '@/providers/profile';
import { shownName } from '@/widgets/posts/postCardText';
import styles from './PostCard.module.css';
import { UserAvatar } from './UserAvatar';

/** The re-shared post's author inside the re-share frame. */
export function OriginalAuthorHeader({
  userId,
  onOpenProfile,
}: {
  userId: string;
  onOpenProfile: (id: string) => void;
}) {
  const profile = useProvider(userProfileProvider(userId));
  if (profile.status === 'loading') {
    return (
      <div className={styles.reshareHeader}>
        <span className={styles.handle} role="progressbar" aria-label="Loading author" />
        Loading...
      </div>
    );
  }
  if (profile.status === 'error') return <div className={styles.reshareHeader}>Error loading author</div>;
  const author = profile.value;
  // A lookup can succeed and still hold no profile, so this case is kept apart from the error and
  // guards every use of `author` below.
  if (!author) return <div className={styles.reshareHeader}>Original author not found</div>;
  return (
    <div className={styles.reshareHeader}>
      <button
        type="button"
        className={styles.avatarButton}
        onClick={() => onOpenProfile(author.id)}
        aria-label={`Open ${shownName(author)}’s profile`}
      >
        <UserAvatar user={author} size={32} />
      </button>
      <button type="button" className={styles.linkButton} onClick={() => onOpenProfile(author.id)}>
        <span className={styles.name}>{shownName(author)}</span>
        <span className={styles.handle}>@{author.username}</span>
      </button>
    </div>
  );
}
