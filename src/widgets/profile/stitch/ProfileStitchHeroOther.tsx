/*
 * Draws the head of another user's profile: avatar, names and rank. Unlike the hero of one's own
 * profile, it has no settings button, its rank is a plain chip that cannot be tapped, and the
 * avatar has no account photo to fall back on.
 */
import { UserProfileResolver } from '@/domain/profile/userProfileResolver';
import type { UserModel } from '@/models/userModel';
import { useColorScheme } from '@/theme/themeContext';
import { EnhancedAvatar } from '@/widgets/common/EnhancedAvatar';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import styles from './profileStitch.module.css';

export interface ProfileStitchHeroOtherProps {
  user: UserModel;
  rankName: string;
  rankIcon: IconGlyph;
}

export function ProfileStitchHeroOther({ user, rankName, rankIcon }: ProfileStitchHeroOtherProps) {
  const scheme = useColorScheme();
  // The avatar's own border is switched off because the surrounding ring draws it in the surface
  // colour. The title falls back to the username for an empty display name too, and the handle
  // below is shown in either case.
  return (
    <div className={styles.heroOther}>
      <span className={styles.ring} style={{ border: `4px solid ${scheme.surface}` }}>
        <EnhancedAvatar
          imageUrl={user.profileImageUrl}
          photoSet={user.profilePhotoSet}
          initials={UserProfileResolver.resolve(user).initials}
          size={96}
          borderWidth={0}
          borderColor="transparent"
        />
        <span className={styles.verifiedBadge}>
          <Icon glyph={LucideGlyph.badgeCheck} size={14} />
        </span>
      </span>
      <h2 className={styles.title}>{user.displayName || user.username}</h2>
      <p className={styles.handle}>@{user.username}</p>
      <span className={styles.rankChip}>
        <Icon glyph={rankIcon} size={14} />
        {rankName}
      </span>
    </div>
  );
}
