/*
 * Shows a card with a total of badge points and one progress card for each badge the provider
 * lists. The total and the points on each card come from the summary the caller passes in, while
 * the list itself comes from `badgePointsDisplayProvider`. Tapping a badge or the button at the
 * bottom leads to the same route.
 */
import { navigatorKey } from '@/core/router/appNavigator';
import { useProvider } from '@/core/state';
import type { ContributorPointsSummary } from '@/models/contributorPointsSummary';
import { badgePointsDisplayProvider } from '@/providers/gamificationBadges';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { BadgeProgressCard } from '@/widgets/gamification/BadgeProgressCard';
import { BADGE_LOOKUPS } from './badgeLookups';
import styles from './gamificationScreens.module.css';

/**
 * Does nothing while no navigator is mounted, because of the optional call. `void` drops whatever
 * `push` returns, so the handler itself returns nothing.
 */
const openBadges = () => void navigatorKey.current?.push('/badges');

/** The earned badges that brought points, with what each brought by the ledger. */
export function BadgePointsSection({ summary }: { summary: ContributorPointsSummary }) {
  // The list decides which cards appear, and the summary decides their points. A badge with no
  // entry in `badgePointsById` falls back to `badge.points`, but an entry of 0 is kept, since `??`
  // replaces only null and undefined.
  const badges = useProvider(badgePointsDisplayProvider);
  return (
    <section className={styles.card} aria-label="Badge points">
      <div className={styles.row}>
        <Icon glyph={LucideGlyph.award} size={20} color="var(--color-tertiary, #7d5260)" />
        <h2 className={`${styles.title} ${styles.grow}`}>Badge points</h2>
        <span
          className={styles.pill}
          style={{
            background: 'var(--color-tertiary-container, #ffd8e4)',
            color: 'var(--color-on-tertiary-container)',
          }}
        >
          {`${summary.badgePoints} pts`}
        </span>
      </div>
      <p className={styles.muted}>Points from badges you have unlocked. In-progress badges are on the Badges screen.</p>
      {badges.length === 0 ? (
        <p className={styles.muted}>No badge points yet. Unlock a badge to earn points here.</p>
      ) : (
        <div>
          {badges.map((badge) => (
            <BadgeProgressCard
              key={badge.id}
              badge={badge}
              pointsOverride={summary.badgePointsById[badge.id] ?? badge.points}
              onTap={openBadges}
              lookups={BADGE_LOOKUPS}
            />
          ))}
        </div>
      )}
      <button type="button" className={styles.textButton} onClick={openBadges}>
        View all badges
      </button>
    </section>
  );
}
