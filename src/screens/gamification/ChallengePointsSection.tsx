/*
 * Shows a card of completed challenges with the points each one rewards and a total in the header.
 * The rows and the total come from two separate providers, so the total is not a sum of the rows
 * shown. The card removes itself when both sources have nothing to show, and its button leads to
 * the challenges route.
 */
import { navigatorKey } from '@/core/router/appNavigator';
import { useProvider } from '@/core/state';
import { completedChallengesDisplayProvider, contributorPointsSummaryProvider } from '@/providers/gamificationPoints';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import styles from './gamificationScreens.module.css';

/** The challenges the user has completed and the points they brought; nothing before the first. */
export function ChallengePointsSection() {
  const completed = useProvider(completedChallengesDisplayProvider);
  // Reads 0 while the summary has no value, so a summary still on its way looks the same as one
  // without challenge points.
  const points = useProvider(contributorPointsSummaryProvider).value?.challengePoints ?? 0;
  // Both conditions must hold to hide the card. With no completed challenges but 30 points, it
  // still shows the total above an empty list. The return has to stay below the two provider
  // hooks, because React needs the same hooks to run on every render.
  if (completed.length === 0 && points < 1) return null;
  return (
    <section className={styles.card} aria-label="Challenge points">
      <div className={styles.row}>
        <Icon glyph={LucideGlyph.compass} size={20} color="var(--color-secondary, #625b71)" />
        <h2 className={`${styles.title} ${styles.grow}`}>Challenge points</h2>
        <span
          className={styles.pill}
          style={{
            background: 'var(--color-secondary-container, #e8def8)',
            color: 'var(--color-on-secondary-container)',
          }}
        >
          {`${points} pts`}
        </span>
      </div>
      <p className={styles.muted}>Earned from challenges you have fully completed.</p>
      {completed.map((challenge) => (
        <div key={challenge.id} className={styles.row}>
          <div className={styles.grow}>
            <p style={{ margin: 0, fontWeight: 600 }}>{challenge.title}</p>
            {challenge.description !== '' ? <p className={styles.muted}>{challenge.description}</p> : null}
          </div>
          <span style={{ color: 'var(--color-secondary, #625b71)', fontWeight: 600 }}>
            {`+${challenge.rewardPoints} pts`}
          </span>
        </div>
      ))}
      <button
        type="button"
        className={styles.textButton}
        onClick={() => void navigatorKey.current?.push('/challenges')}
      >
        View challenges
      </button>
    </section>
  );
}
