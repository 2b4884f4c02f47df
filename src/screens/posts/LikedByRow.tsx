/*
 * Shows up to three overlapping liker avatars and a line naming the first liker. `LikedByRow`
 * passes `live` to the gate around the liker ids and renders nothing without ids or likes.
 * `LikedByLine` is a separate component because its profile hook needs a first id, which exists
 * only past that check.
 */
import { useProvider } from '@/core/state';
import type { PostModel } from '@/models/postModel';
import { postRecentLikerIdsProvider } from '@/providers/posts';
import { userProfileProvider } from '@/providers/profile';
import { likedByLine, shownName } from '@/widgets/posts/postCardText';
import { liveOnceStarted } from './liveReadsGate';
import styles from './PostCard.module.css';
import { UserAvatar } from './UserAvatar';

/**
 * Renders nothing until the profile arrives; the row's width counts ids, so the avatar appears
 * later without moving the text.
 */
function LikerAvatar({ userId, offset }: { userId: string; offset: number }) {
  const profile = useProvider(userProfileProvider(userId));
  if (profile.status !== 'data') return null;
  return (
    <span className={styles.likerAvatar} style={{ left: offset }}>
      <UserAvatar user={profile.value} size={22} ring={1.3} />
    </span>
  );
}

/** The newest likers' avatars and who liked the post, shown once it has likes and its live reads have started. */
export function LikedByRow({ post, live }: { post: PostModel; live: boolean }) {
  const likers = useProvider(liveOnceStarted(live, postRecentLikerIdsProvider(post.id)));
  const ids = likers.status === 'data' ? likers.value : [];
  if (ids.length === 0 || post.likeCount < 1) return null;
  return <LikedByLine ids={ids} likeCount={post.likeCount} />;
}

/**
 * Avatars are 22 wide and start 12 apart: three sit at 0, 12 and 24, and the last ends at 46, the
 * width 22 + 12 * 2. Until the first profile has loaded, the name passed on is undefined.
 */
function LikedByLine({ ids, likeCount }: { ids: readonly string[]; likeCount: number }) {
  const first = useProvider(userProfileProvider(ids[0]!));
  const name = first.status === 'data' && first.value ? shownName(first.value) : undefined;
  const shown = ids.slice(0, 3);
  const line = likedByLine(name, likeCount);
  return (
    <div className={styles.likedBy}>
      <span className={styles.likerAvatars} style={{ width: 22 + 12 * (shown.length - 1) }}>
        {shown.map((id, i) => (
          <LikerAvatar key={id} userId={id} offset={12 * i} />
        ))}
      </span>
      <span>
        {line.before}
        {line.name !== null ? <bdi>{line.name}</bdi> : null}
        {line.after}
      </span>
    </div>
  );
}
