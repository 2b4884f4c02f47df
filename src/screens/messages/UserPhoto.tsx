/*
 * Shows a user's photo in a box of the given size and falls back to an icon when the user is null
 * or has no photo source.
 */
import type { UserModel } from '@/models/userModel';
import { Icon } from '@/widgets/common/Icon';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import styles from './UserPhoto.module.css';

/** A user's round profile photo, or a person icon when they have none. */
export function UserPhoto({ user, size }: { user: UserModel | null; size: number }) {
  // Either source is enough, and both are passed on. The fallback icon takes 60% of the box: a
  // size of 24 gives 14.
  const hasPhoto = !!user && (!!user.profilePhotoSet || !!user.profileImageUrl);
  return (
    <span className={styles.photo} style={{ width: size, height: size }}>
      {hasPhoto ? (
        <ProgressiveCachedImage photoSet={user.profilePhotoSet} imageUrl={user.profileImageUrl} fit="cover" />
      ) : (
        <Icon glyph="person" size={Math.round(size * 0.6)} color="var(--grey-600)" />
      )}
    </span>
  );
}
