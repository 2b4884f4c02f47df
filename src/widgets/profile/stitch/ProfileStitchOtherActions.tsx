/*
 * Fills the shared action row for another user's profile, with following as the primary action,
 * then message and share.
 */
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { ProfileStitchActionRow } from './ProfileStitchActionRow';

export interface ProfileStitchOtherActionsProps {
  isFollowing: boolean;
  onFollowToggle?: () => void;
  onMessage?: () => void;
  onShare?: () => void;
  /**
   * Reaches the follow button alone; message and share still respond meanwhile. The caller flips
   * isFollowing, as no state is kept here.
   */
  busy: boolean;
}

export function ProfileStitchOtherActions({
  isFollowing,
  onFollowToggle,
  onMessage,
  onShare,
  busy,
}: ProfileStitchOtherActionsProps) {
  return (
    <ProfileStitchActionRow
      primaryLabel={isFollowing ? 'Following' : 'Follow'}
      primaryIcon={isFollowing ? LucideGlyph.userCheck : LucideGlyph.userPlus}
      onPrimary={onFollowToggle}
      busy={busy}
      actions={[
        { icon: LucideGlyph.messageCircle, onTap: onMessage, label: 'Message' },
        { icon: LucideGlyph.share2, onTap: onShare, label: 'Share profile' },
      ]}
    />
  );
}
