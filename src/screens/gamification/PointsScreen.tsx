/*
 * Combines the stored points, the contributor summary, the level progress and the economy settings
 * into one page. The total is worked out from the summary together with the stored value, and the
 * same summary feeds the contributor, badge and streak cards. The providers load independently: a
 * missing summary becomes the empty one, a missing level hides its card, and missing settings keep
 * the shop closed. The stored points' own loading and error states are therefore handled
 * separately from the rest.
 */
import { navigatorKey } from '@/core/router/appNavigator';
import { useProvider } from '@/core/state';
import { EMPTY_CONTRIBUTOR_POINTS_SUMMARY } from '@/models/contributorPointsSummary';
import { engineEconomyConfigProvider } from '@/providers/gamification';
import {
  contributorPointsSummaryProvider,
  globalLevelProgressProvider,
  shownPoints,
  userPointsProvider,
} from '@/providers/gamificationPoints';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import type { GlobalLevelProgress } from '@/services/gamification';
import { clamp01, errorText, percentComplete } from '@/widgets/gamification/gamificationFormat';
import { BadgePointsSection } from './BadgePointsSection';
import { ChallengePointsSection } from './ChallengePointsSection';
import { ContributorPointsSection } from './ContributorPointsSection';
import styles from './gamificationScreens.module.css';
import { StreakAndRedeemedPointsSection } from './StreakAndRedeemedPointsSection';

/**
 * Returns a click handler, so push('/rewards') during rendering does not navigate yet. The
 * navigator is looked up at the click, and nothing happens if there is none.
 */
const push = (location: string) => () => void navigatorKey.current?.push(location);

function LevelProgressCard({ progress }: { progress: GlobalLevelProgress }) {
  // The maximum level is tested before the next level, so a finished ladder never shows points to
  // go. With neither, the right side stays blank. The bar's width is clamped to 0 to 100%, since
  // it goes straight into the style.
  const { currentLevel, nextLevel } = progress;
  return (
    <div className={styles.card}>
      <div className={styles.rowStart}>
        <span style={{ fontSize: 24 }}>{currentLevel.levelEmoji || '🔰'}</span>
        <h2 className={styles.title}>{`Level ${currentLevel.levelNumber} - ${currentLevel.levelTitle}`}</h2>
      </div>
      <div className={styles.track} style={{ height: 10, marginTop: 8 }}>
        <div className={styles.fill} style={{ width: `${clamp01(progress.progress) * 100}%` }} />
      </div>
      <div className={styles.row}>
        <span className={styles.muted}>{percentComplete(progress.progress)}</span>
        {progress.isMaxLevel ? (
          <span style={{ color: 'var(--color-tertiary, #7d5260)', fontWeight: 700 }}>Max level reached</span>
        ) : nextLevel ? (
          <span className={styles.muted}>{`${progress.pointsToNext} pts to ${nextLevel.levelTitle}`}</span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The switch closes the catalogue button alone. Past requests stay reachable, so a user can still
 * follow them after redemption is turned off.
 */
function RedeemSection({ enabled }: { enabled: boolean }) {
  return (
    <div className={styles.card}>
      <h2 className={styles.title}>Redeem rewards</h2>
      <p className={styles.muted}>
        {enabled
          ? 'Trade points for vouchers and subscriptions (manual fulfillment).'
          : 'Redemption opens when admin enables it. Keep earning from badges and quests.'}
      </p>
      <div className={styles.buttons}>
        <button type="button" className={styles.filled} disabled={!enabled} onClick={push('/rewards')}>
          Browse rewards
        </button>
        <button type="button" className={styles.outlined} onClick={push('/my-redemptions')}>
          My redemption requests
        </button>
      </div>
    </div>
  );
}

/** The user's points, level and where the points came from, with the way to spend them. */
export function PointsScreen({ onBack }: { onBack?: () => void }) {
  // Kept as a whole async value because both its status and its value are needed below.
  const stored = useProvider(userPointsProvider);
  const summary = useProvider(contributorPointsSummaryProvider).value ?? EMPTY_CONTRIBUTOR_POINTS_SUMMARY;
  const level = useProvider(globalLevelProgressProvider);
  // False while the settings load or if they hold no value, so the shop button opens only on an
  // explicit yes.
  const redemptionEnabled = useProvider(engineEconomyConfigProvider).value?.redemptionEnabled ?? false;
  // The loading indicator replaces the total only while this is 0. If the summary already gives
  // points, they are shown even though the stored value is still loading.
  const total = shownPoints(summary, stored.value);
  return (
    <PageScaffold title="Your Points" onBack={onBack}>
      <div className={styles.body}>
        {stored.status === 'loading' && total === 0 ? (
          <div className={styles.center} role="progressbar" aria-label="Loading" />
        ) : (
          <div className={styles.totalCard}>
            <p className={styles.totalLabel}>Total Points</p>
            <p className={styles.totalValue}>{String(total)}</p>
          </div>
        )}
        {stored.status === 'error' ? <p className={styles.error}>{errorText(stored.error)}</p> : null}
        {level.status === 'data' ? <LevelProgressCard progress={level.value} /> : null}
        <ContributorPointsSection summary={summary} />
        <BadgePointsSection summary={summary} />
        <ChallengePointsSection />
        <StreakAndRedeemedPointsSection summary={summary} />
        <RedeemSection enabled={redemptionEnabled} />
      </div>
    </PageScaffold>
  );
}
