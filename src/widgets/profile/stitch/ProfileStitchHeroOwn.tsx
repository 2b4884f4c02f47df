/*
 * Draws the head of the signed-in user's own profile on a gradient, with a settings button and a
 * rank pill that can be tapped. The avatar's picture is chosen first from the profile and last
 * from the sign-in account, while the initials come from the resolved profile. Both handlers are
 * optional, and the buttons are drawn without them.
 */
import { UserProfileResolver } from '@/domain/profile/userProfileResolver';
import type { UserModel } from '@/models/userModel';
import { linearGradientCss } from '@/theme/linearGradient';
import { ProfileStitchTokens } from '@/theme/profileStitchTokens';
import { useColorScheme } from '@/theme/themeContext';
import { EnhancedAvatar } from '@/widgets/common/EnhancedAvatar';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import styles from './profileStitch.module.css';

export interface ProfileStitchHeroOwnProps {
  user: UserModel;
  rankName: string;
  rankIcon: IconGlyph;
  onSettings?: () => void;
  onRankTap?: () => void;
  /** The signed-in account's own photo, shown when the profile has none. */
  authPhotoUrl?: string | null;
}

/** The stored photo, then the photo set's feed form, then the account's photo. */
export function ownAvatarUrl(user: UserModel, authPhotoUrl: string | null | undefined): string | undefined {
  // The test is for truthiness, so an empty string counts as no photo and the search goes on. With
  // an empty stored photo and a feed form of "f", the result is "f" even if the account has a
  // photo.
  if (user.profileImageUrl) return user.profileImageUrl;
  if (user.profilePhotoSet?.feedUrl) return user.profilePhotoSet.feedUrl;
  // Turns null into undefined to fit the return type.
  return authPhotoUrl ?? undefined;
}

export function ProfileStitchHeroOwn({
  user,
  rankName,
  rankIcon,
  onSettings,
  onRankTap,
  authPhotoUrl,
}: ProfileStitchHeroOwnProps) {
  const scheme = useColorScheme();
  // Decides both lines below the avatar: with a display name, the username goes underneath as a
  // handle; without one, the username becomes the title and the handle is left out, so it is not
  // shown twice. An empty display name counts as none.
  const hasDisplayName = !!user.displayName;
  return (
    <header
      className={styles.heroOwn}
      style={{ background: linearGradientCss(ProfileStitchTokens.heroGradient(scheme)) }}
    >
      <button type="button" className={styles.settings} title="Settings" aria-label="Settings" onClick={onSettings}>
        <Icon glyph={LucideGlyph.settings} size={22} />
      </button>
      <div className={styles.heroColumn}>
        <span className={styles.ring} style={{ border: `2px solid ${scheme.onPrimary}` }}>
          <EnhancedAvatar
            imageUrl={ownAvatarUrl(user, authPhotoUrl)}
            photoSet={user.profilePhotoSet}
            initials={UserProfileResolver.resolve(user).initials}
            size={76}
            borderWidth={0}
            borderColor="transparent"
          />
        </span>
        <h1 className={styles.title}>{hasDisplayName ? user.displayName : user.username}</h1>
        {hasDisplayName ? (
          <p className={styles.handle} style={{ opacity: 0.85 }}>
            @{user.username}
          </p>
        ) : null}
        <button type="button" className={styles.rankPill} onClick={onRankTap}>
          <Icon glyph={rankIcon} size={14} />
          {rankName}
        </button>
      </div>
    </header>
  );
}
