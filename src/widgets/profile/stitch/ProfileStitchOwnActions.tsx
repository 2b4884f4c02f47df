/*
 * Fills the shared action row for one's own profile, with editing as the primary action; busy is
 * fixed at false, so no spinner appears.
 */
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { ProfileStitchActionRow } from './ProfileStitchActionRow';

export function ProfileStitchOwnActions({
  onEditProfile,
  onShare,
}: {
  onEditProfile?: () => void;
  onShare?: () => void;
}) {
  return (
    <ProfileStitchActionRow
      primaryLabel="Edit Profile"
      primaryIcon={LucideGlyph.pencil}
      onPrimary={onEditProfile}
      busy={false}
      actions={[{ icon: LucideGlyph.share2, onTap: onShare, label: 'Share profile' }]}
    />
  );
}
