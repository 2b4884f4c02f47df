import type { ContributorPointsSummary } from '@/models/contributorPointsSummary';
import { Icon } from '@/widgets/common/Icon';
import styles from './gamificationScreens.module.css';

/**
 * The rest of what the total counts beside contributor, badge and challenge points, so that the cards add up to
 * it: points from streaks, less those spent on rewards. Nothing while there are neither.
 */
export function StreakAndRedeemedPointsSection({ summary }: { summary: ContributorPointsSummary }) {
  const { streakPoints, redeemedPoints } = summary;
  if (streakPoints < 1 && redeemedPoints < 1) return null;
  return (
    <section className={styles.card} aria-label="Streak and redeemed points">
      {streakPoints > 0 ? (
        <div className={styles.row}>
          <Icon glyph="local_fire_department" size={20} color="#FF7043" />
          <h2 className={`${styles.title} ${styles.grow}`}>Streak points</h2>
          <span className={styles.pill}>{`${streakPoints} pts`}</span>
        </div>
      ) : null}
      {redeemedPoints > 0 ? (
        <div className={styles.row}>
          <Icon glyph="shopping_bag" size={20} color="var(--grey-600)" />
          <h2 className={`${styles.title} ${styles.grow}`}>Redeemed for rewards</h2>
          <span className={styles.pill}>{`-${redeemedPoints} pts`}</span>
        </div>
      ) : null}
    </section>
  );
}
