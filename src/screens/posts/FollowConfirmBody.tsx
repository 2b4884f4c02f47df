/*
 * Lays out the content of a follow confirmation, without buttons or state; `following` is the
 * present relation, so true asks about unfollowing and false about following.
 */
import type { UserModel } from '@/models/userModel';
import { UserAvatar } from './UserAvatar';

/** The author's avatar and name above the follow or unfollow question. */
export function FollowConfirmBody({ author, following }: { author: UserModel; following: boolean }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, textAlign: 'center' }}>
      <UserAvatar user={author} size={60} />
      <b>{author.username}</b>
      <span>
        {following
          ? `Are you sure you want to unfollow ${author.username}?`
          : `Would you like to follow ${author.username}?`}
      </span>
    </div>
  );
}
