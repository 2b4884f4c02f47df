import { navigatorKey } from '@/core/router/appNavigator';
import { useProvider } from '@/core/state';
import { displayBadgesProvider, userPointsProvider } from '@/providers/gamification';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { ProfileStitchContentHub } from '@/widgets/profile/stitch/ProfileStitchContentHub';

const open = (location: string) => () => void navigatorKey.current?.push(location);

/** The signed-in user's progress at a glance, each tile leading to its own page. */
export function GamificationHubSection() {
  const points = useProvider(userPointsProvider).value ?? 0;
  const badges = useProvider(displayBadgesProvider).value ?? [];
  const unlocked = badges.filter((badge) => !badge.isLocked).length;
  return (
    <ProfileStitchContentHub
      title="Achievements"
      entries={[
        {
          icon: LucideGlyph.star,
          label: 'Points',
          subtitle: `${points} points`,
          onTap: open('/points'),
          tone: 'primary',
        },
        {
          icon: LucideGlyph.award,
          label: 'Badges',
          subtitle: `${unlocked} of ${badges.length} unlocked`,
          onTap: open('/badges'),
          tone: 'secondary',
        },
        {
          icon: LucideGlyph.trophy,
          label: 'Streak',
          subtitle: 'Tap to view',
          onTap: open('/leaderboard'),
          tone: 'tertiary',
        },
        { icon: LucideGlyph.gem, label: 'Rewards', subtitle: 'Tap to view', onTap: open('/challenges'), tone: 'error' },
      ]}
    />
  );
}
