import type { UserModel } from '@/models/userModel';
import { EnhancedAvatar } from '@/widgets/common/EnhancedAvatar';
import { avatarInitial } from '@/widgets/posts/postCardText';

/** A user's avatar as every part of a post card draws it; no user gives the "?" avatar. */
export function UserAvatar({
  user,
  size,
  ring = 0,
}: {
  user: Pick<UserModel, 'username' | 'profileImageUrl' | 'profilePhotoSet'> | null;
  size: number;
  ring?: number;
}) {
  return (
    <EnhancedAvatar
      imageUrl={user?.profileImageUrl}
      photoSet={user?.profilePhotoSet}
      size={size}
      borderWidth={ring}
      borderColor="#fff"
      initials={user ? avatarInitial(user.username) : '?'}
    />
  );
}
