/*
 * Lists the challenges running at the moment of rendering and those still to start, with a streak
 * banner above them when the user has one. The challenge list drives the page: its loading and
 * error states replace the whole body. The user's state is only an addition, so the list appears
 * without it and progress then reads as 0. Active challenges get a full card with a progress bar,
 * while upcoming ones get a title and a start date.
 */
import type { ReactNode } from 'react';
import { useProvider } from '@/core/state';
import type { UserAchievements } from '@/models/userAchievements';
import { engineChallengesProvider, gamificationUserStateProvider } from '@/providers/gamification';
import { clockProvider } from '@/providers/platform';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import type { EngineChallengeRule } from '@/services/gamification';
import { Icon } from '@/widgets/common/Icon';
import { challengeFilterLine, clamp01, errorText, monthDay } from '@/widgets/gamification/gamificationFormat';
import styles from './gamificationScreens.module.css';

/**
 * Draws one active challenge with the user's standing in it. `state` may be undefined, in which
 * case the card shows no progress and is not completed.
 */
function ChallengeCard({ challenge, state }: { challenge: EngineChallengeRule; state: UserAchievements | undefined }) {
  const progress = state?.challengeProgress[challenge.id] ?? 0;
  // The check on the target avoids dividing by zero and leaves the bar empty instead. Progress 3
  // with target 4 gives 0.75, a bar 75% wide.
  const fraction = challenge.target > 0 ? clamp01(progress / challenge.target) : 0;
  // Completion comes from the user's list of completed ids, not from the progress count. A
  // challenge at 4 of 4 that is not in that list still reads "4 / 4" rather than "Completed!".
  const completed = state?.completedChallenges.includes(challenge.id) ?? false;
  const filters = challengeFilterLine(challenge.gemTags, challenge.gemCategories);
  return (
    <article className={styles.card} aria-label={challenge.title}>
      <h3 className={styles.title}>{challenge.title}</h3>
      <p className={styles.muted}>{challenge.description}</p>
      <div className={styles.track} style={{ height: 8 }}>
        <div className={styles.fill} style={{ width: `${fraction * 100}%` }} />
      </div>
      <span>{completed ? 'Completed!' : `${progress} / ${challenge.target}`}</span>
      <p className={styles.muted}>{challenge.triggerLabel}</p>
      {filters !== '' ? <p className={styles.muted}>{filters}</p> : null}
      <p className={styles.muted}>{`Ends ${monthDay(challenge.endAt)} · ${challenge.rewardPoints} pts`}</p>
    </article>
  );
}

/** The challenges running now with the user's progress, and those still to come. */
export function ChallengesScreen({ onBack }: { onBack?: () => void }) {
  const challenges = useProvider(engineChallengesProvider);
  // Turns a null value into undefined, so the cards and the banner have one missing case to
  // handle.
  const userState = useProvider(gamificationUserStateProvider).value ?? undefined;
  // Taken from the clock provider, so the time can be overridden. It is read once for each render,
  // and both filters below use the same instant; a challenge moves from upcoming to active at the
  // next render after its start.
  const now = new Date(useProvider(clockProvider).now());
  let body: ReactNode;
  // Loading and error are ruled out first, because only the last branch may treat `value` as a
  // list.
  if (challenges.status === 'loading') body = <div className={styles.center} role="progressbar" aria-label="Loading" />;
  else if (challenges.status === 'error') body = <p className={styles.center}>{errorText(challenges.error)}</p>;
  else {
    const active = challenges.value.filter((challenge) => challenge.isActiveAt(now));
    // The comparison is strict, so a challenge starting exactly now is not upcoming. Disabled
    // challenges are left out here by an explicit check, while the active list relies on
    // `isActiveAt` alone.
    const upcoming = challenges.value.filter((c) => c.enabled && c.startAt.getTime() > now.getTime());
    body =
      active.length === 0 && upcoming.length === 0 ? (
        <p className={styles.center}>No active challenges right now.</p>
      ) : (
        <div className={styles.body}>
          {userState && userState.currentStreak > 0 ? (
            <div className={styles.card} style={{ flexDirection: 'row', alignItems: 'center' }}>
              <Icon glyph="local_fire_department" size={28} color="var(--color-primary, #6750a4)" />
              <div>
                <h2 className={styles.title}>{`${userState.currentStreak}-day streak`}</h2>
                <p className={styles.muted}>{`Longest: ${userState.longestStreak} days`}</p>
              </div>
            </div>
          ) : null}
          {active.length > 0 ? (
            <>
              <h2 className={styles.heading}>Active</h2>
              {active.map((challenge) => (
                <ChallengeCard key={challenge.id} challenge={challenge} state={userState} />
              ))}
            </>
          ) : null}
          {upcoming.length > 0 ? (
            <>
              <h2 className={styles.heading}>Upcoming</h2>
              {upcoming.map((challenge) => (
                <div key={challenge.id}>
                  <p style={{ margin: 0, fontWeight: 600 }}>{challenge.title}</p>
                  <p className={styles.muted}>{`Starts ${monthDay(challenge.startAt)}`}</p>
                </div>
              ))}
            </>
          ) : null}
        </div>
      );
  }
  return (
    <PageScaffold title="Challenges" onBack={onBack}>
      {body}
    </PageScaffold>
  );
}
