/*
 * Shows the user's global level from a single provider, whose loading, error and value states each
 * pick a different body. A loaded value feeds the level card, then either a progress block or a
 * congratulation, and last the ladder of levels. The smaller components hold no state and draw
 * only what they are passed.
 */
import type { ReactNode } from 'react';
import { useProvider } from '@/core/state';
import type { GlobalLevel } from '@/models/globalLevel';
import { globalLevelProgressProvider } from '@/providers/gamificationPoints';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import type { GlobalLevelProgress } from '@/services/gamification';
import { Icon } from '@/widgets/common/Icon';
import { ListSkeleton } from '@/widgets/common/ListSkeleton';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import {
  clamp01,
  errorText,
  levelColor,
  levelGradient,
  percentComplete,
} from '@/widgets/gamification/gamificationFormat';
import styles from './gamificationScreens.module.css';

/**
 * Uses || rather than ??, so an empty emoji also falls back to the level number.
 */
const badgeOf = (level: GlobalLevel) => level.levelEmoji || String(level.levelNumber);

function LevelCard({ progress }: { progress: GlobalLevelProgress }) {
  const level = progress.currentLevel;
  // The gradient follows the level number, so the card changes colour as the user moves up.
  const [from, to] = levelGradient(level.levelNumber);
  return (
    <div
      className={styles.levelCard}
      style={{ background: `linear-gradient(135deg, ${from}, ${to})` }}
      data-testid="level-card"
    >
      <span style={{ fontSize: 13, fontWeight: 300 }}>Global Level</span>
      <div className={styles.levelCircle}>{badgeOf(level)}</div>
      <strong style={{ fontSize: 24 }}>{level.levelTitle}</strong>
      <span>{`Level ${level.levelNumber}`}</span>
      <span>{`${progress.totalPoints} total points`}</span>
    </div>
  );
}

/**
 * Drawn only below the highest level. The next level may still be absent, so both texts have a
 * fallback name. The bar's width goes through clamp01 before becoming a percentage, which turns a
 * progress of 0.25 into 25%, while the label below formats the raw value.
 */
function ProgressBlock({ progress }: { progress: GlobalLevelProgress }) {
  const next = progress.nextLevel;
  return (
    <div className={styles.card}>
      <h2 className={styles.title}>{`Progress to ${next?.levelTitle ?? 'Next Level'}`}</h2>
      <div className={styles.track} style={{ height: 12, background: '#EEEEEE' }}>
        <div
          className={styles.fill}
          data-testid="level-bar"
          style={{
            width: `${clamp01(progress.progress) * 100}%`,
            background: levelColor(progress.currentLevel.levelNumber),
          }}
        />
      </div>
      <div className={styles.row}>
        <span className={styles.muted}>{percentComplete(progress.progress)}</span>
        <span className={styles.muted}>{`${progress.pointsToNext} points to ${next?.levelTitle ?? 'next'}`}</span>
      </div>
    </div>
  );
}

/**
 * Draws the levels in the order given, without sorting. Level numbers serve as React keys and must
 * be unique. With `current` at 3, steps 1 to 3 are coloured and 3 has a ring of its own colour;
 * step 4 is grey with an orange ring and the Next chip; later steps are grey with no ring.
 */
function LevelSteps({ levels, current }: { levels: readonly GlobalLevel[]; current: number }) {
  return (
    <ol className={styles.list} style={{ padding: 0 }} aria-label="Your Journey">
      {levels.map((level) => {
        const n = level.levelNumber;
        // Includes the current level, so it is coloured like those already passed.
        const reached = n <= current;
        const isCurrent = n === current;
        // Goes by number and not by position in the list, so a gap after the current level would
        // leave no step marked as next.
        const isNext = n === current + 1;
        const color = levelColor(n);
        const ring = isNext ? '3px solid #FF9800' : isCurrent ? `3px solid ${color}` : 'none';
        return (
          <li key={n} className={styles.step}>
            <span
              className={styles.stepCircle}
              data-testid={`step-${n}`}
              style={{ background: reached ? color : '#E0E0E0', border: ring, fontSize: reached ? 24 : 18 }}
            >
              {badgeOf(level)}
            </span>
            <div className={styles.grow}>
              <p style={{ margin: 0, fontWeight: 600, color: reached ? '#212121' : 'var(--grey-600)' }}>
                {level.levelTitle}
              </p>
              <p className={styles.muted}>{`${level.minPoints} points`}</p>
            </div>
            {isCurrent ? (
              <span
                className={styles.chip}
                style={{ color, background: `color-mix(in srgb, ${color} 20%, transparent)` }}
              >
                Current
              </span>
            ) : isNext ? (
              <span className={styles.chip} style={{ color: '#BF360C', background: '#FFF3E0' }}>
                Next
              </span>
            ) : null}
          </li>
        );
      })}
    </ol>
  );
}

/** The user's global level, the way to the next one and the whole ladder. */
export function AchievementsScreen({ onBack }: { onBack?: () => void }) {
  // The hook runs before the branches below, keeping the hook order the same in each state.
  const progress = useProvider(globalLevelProgressProvider);
  let body: ReactNode;
  // Checking the status first narrows the type, so `error` and `value` are read only in the state
  // that has them.
  if (progress.status === 'loading') body = <ListSkeleton itemCount={8} />;
  else if (progress.status === 'error') body = <p className={styles.center}>{errorText(progress.error)}</p>;
  else {
    // At the highest level the trophy card replaces the progress block, since there is no further
    // level to measure against. The ladder is drawn either way, and a missing list of levels
    // becomes an empty one.
    const value = progress.value;
    body = (
      <div className={styles.body}>
        <LevelCard progress={value} />
        {value.isMaxLevel ? (
          <div className={styles.card} style={{ background: '#FFF8E1', flexDirection: 'row', alignItems: 'center' }}>
            <Icon glyph={LucideGlyph.trophy} size={28} color="#FFC107" />
            <span>Congratulations! You've reached the highest level!</span>
          </div>
        ) : (
          <ProgressBlock progress={value} />
        )}
        <h2 className={styles.heading}>Your Journey</h2>
        <LevelSteps levels={value.allLevels ?? []} current={value.currentLevel.levelNumber} />
      </div>
    );
  }
  // The scaffold wraps all three states, so the title and the back action remain while loading and
  // after an error.
  return (
    <PageScaffold title="Global Level" onBack={onBack}>
      {body}
    </PageScaffold>
  );
}
