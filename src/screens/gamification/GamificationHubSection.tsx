/*
 * Gathers the user's points, badge counts and streak from four providers and hands them to a
 * content hub as four tiles. Each tile carries a handler that pushes its own route. The
 * leaderboard and challenge tiles have fixed subtitles and depend on no provider here.
 */
import { navigatorKey } from '@/core/router/appNavigator';
import { useProvider } from '@/core/state';
import { gamificationUserStateProvider } from '@/providers/gamification';
import { totalBadgesCountProvider } from '@/providers/gamificationBadges';
import { currentUserAchievementsProvider, userPointsProvider } from '@/providers/gamificationPoints';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { StreakChip } from '@/widgets/gamification/StreakChip';
import { ProfileStitchContentHub } from '@/widgets/profile/stitch/ProfileStitchContentHub';

/**
 * Returns a handler instead of navigating, so `open('/points')` can be called while the tiles are
 * built and the push happens only on a tap. Without a mounted navigator the tap does nothing.
 */
const open = (location: string) => () => void navigatorKey.current?.push(location);

/** The signed-in user's standing at a glance, each tile leading to its own page; every count is 0 until known. */
export function GamificationHubSection() {
  // A missing value becomes 0, so the tile cannot tell a user without points from one whose points
  // are still loading.
  const points = useProvider(userPointsProvider).value ?? 0;
  const earned = useProvider(currentUserAchievementsProvider).value?.earnedBadges.length ?? 0;
  // Used as it is, without a fallback, unlike the other three. With 3 badges earned out of 12 the
  // tile reads "3 / 12 unlocked".
  const total = useProvider(totalBadgesCountProvider);
  const streak = useProvider(gamificationUserStateProvider).value?.currentStreak ?? 0;
  return (
    <ProfileStitchContentHub
      title="Rewards"
      headerEnd={<StreakChip streak={streak} />}
      entries={[
        { icon: LucideGlyph.star, label: 'Points', subtitle: `${points} pts`, onTap: open('/points'), tone: 'primary' },
        {
          icon: LucideGlyph.award,
          label: 'Badges',
          subtitle: `${earned} / ${total} unlocked`,
          onTap: open('/badges'),
          tone: 'secondary',
        },
        {
          icon: LucideGlyph.trophy,
          label: 'Leaderboard',
          subtitle: 'Top explorers',
          onTap: open('/leaderboard'),
          tone: 'tertiary',
        },
        {
          icon: LucideGlyph.compass,
          label: 'Challenges',
          subtitle: 'Active quests',
          onTap: open('/challenges'),
          tone: 'primary',
        },
      ]}
    />
  );
}
