/*
 * Draws a badge as a button in one of two layouts, a compact tile or a list row. The exported
 * component settles which points to show and passes the same props to either layout. Both share
 * the icon stack, the points chip and the progress bar, and both take fraction and text from
 * badgeProgress. The lookups object is supplied by the parent, so pictures and unit words are not
 * decided here.
 */
import type { CSSProperties } from 'react';
import type { BadgeModel } from '@/models/badgeModel';
import { Icon } from '@/widgets/common/Icon';
import { BadgeIcon } from './BadgeIcon';
import styles from './gamification.module.css';
import { type BadgeLookups, badgeProgress } from './gamificationFormat';

export interface BadgeProgressCardProps {
  badge: BadgeModel;
  onTap?: () => void;
  /**
   * Chooses the tile layout; left out, the badge is drawn as a list row.
   */
  compact?: boolean;
  /** Points to show instead of the badge's own. */
  pointsOverride?: number;
  lookups: BadgeLookups;
}

interface FormProps {
  badge: BadgeModel;
  points: number;
  onTap?: () => void;
  lookups: BadgeLookups;
}

function BadgeIconStack({ badge, lookups }: { badge: BadgeModel; lookups: BadgeLookups }) {
  // This one flag drives the background, the greyscale picture and the lock mark. Below, false
  // becomes undefined so that React omits data-locked instead of writing it as "false", which an
  // attribute selector would still match.
  const locked = badge.isLocked;
  return (
    <div
      className={styles.iconStack}
      style={{
        background: locked
          ? 'var(--color-surface-container-highest, #e6e0e9)'
          : 'var(--color-tertiary-container, #ffd8e4)',
      }}
    >
      <span className={locked ? styles.greyscale : undefined} data-locked={locked || undefined}>
        <BadgeIcon icon={badge.icon} badgeId={badge.id} size={40} assetFor={lookups.assetFor} />
      </span>
      {locked ? (
        <span className={styles.lockMark} data-testid="locked-mark">
          <Icon glyph="lock" size={10} />
        </span>
      ) : null}
    </div>
  );
}

function PointsChip({ points, locked }: { points: number; locked: boolean }) {
  // Zero or negative points draw no chip at all, in either state.
  if (points < 1) return null;
  if (locked) return <span className={styles.muted}>{`Worth ${points} pts`}</span>;
  return <span className={styles.chip}>{`+${points} pts`}</span>;
}

/**
 * Expects a fraction from 0 to 1 and does not clamp it; badgeProgress has already done so. A
 * fraction of 0.3 fills 30% and is announced as 30.
 */
function ProgressBar({ fraction, height, label }: { fraction: number; height: number; label: string }) {
  return (
    <div
      className={styles.bar}
      style={{ height }}
      role="progressbar"
      aria-label={label}
      aria-valuenow={Math.round(fraction * 100)}
    >
      <div className={styles.barFill} style={{ width: `${fraction * 100}%` }} />
    </div>
  );
}

function CompactBadgeCard({ badge, points, onTap, lookups }: FormProps) {
  // With a value of 3 and a threshold of 10 the fraction is 0.3 and the text starts "3 / 10". A
  // value of 15 is held at a fraction of 1 while the text still says "15 / 10", and a threshold
  // below 1 gives 0.
  const { fraction, text } = badgeProgress(badge, lookups.unitLabel(badge.thresholdType));
  // An unlocked badge gets a thicker border in the accent colour; the hex values apply only where
  // the theme variables are undefined.
  const outline: CSSProperties = badge.isLocked
    ? { border: '1px solid var(--color-outline-variant, #cac4d0)' }
    : { border: '2px solid var(--color-tertiary, #7d5260)' };
  return (
    // Named by all it shows, the badge's name first.
    <button type="button" className={styles.compactCard} style={outline} onClick={onTap}>
      <BadgeIconStack badge={badge} lookups={lookups} />
      <span className={badge.isLocked ? `${styles.name} ${styles.muted}` : styles.name}>{badge.name}</span>
      {badge.isLocked ? (
        <>
          <ProgressBar fraction={fraction} height={8} label={`${badge.name} progress`} />
          <span className={styles.muted}>{text}</span>
          <PointsChip points={badge.points} locked />
        </>
      ) : (
        <span className={styles.unlocked}>{`Unlocked · ${points} pts`}</span>
      )}
    </button>
  );
}

/**
 * Unlike the tile, the row shows the description, skipping its line when empty, and keeps the
 * points chip at the end for locked and unlocked badges alike.
 */
function ListBadgeCard({ badge, points, onTap, lookups }: FormProps) {
  const { fraction, text } = badgeProgress(badge, lookups.unitLabel(badge.thresholdType));
  return (
    <button type="button" className={styles.listCard} onClick={onTap}>
      <BadgeIconStack badge={badge} lookups={lookups} />
      <span className={styles.middle}>
        <span className={styles.name}>{badge.name}</span>
        {badge.description !== '' ? (
          <span className={`${styles.muted} ${styles.name}`}>{badge.description}</span>
        ) : null}
        {badge.isLocked ? (
          <>
            <ProgressBar fraction={fraction} height={6} label={`${badge.name} progress`} />
            <span className={styles.muted}>{text}</span>
          </>
        ) : (
          <span className={styles.unlocked}>Unlocked</span>
        )}
      </span>
      <PointsChip points={points} locked={badge.isLocked} />
    </button>
  );
}

/** One badge: unlocked with its points, or locked with its progress toward the threshold. */
export function BadgeProgressCard({ badge, onTap, compact = false, pointsOverride, lookups }: BadgeProgressCardProps) {
  // Uses ?? rather than ||, so an override of 0 counts: an unlocked tile then reads "0 pts" and a
  // row shows no chip.
  const points = pointsOverride ?? badge.points;
  return compact ? (
    <CompactBadgeCard badge={badge} points={points} onTap={onTap} lookups={lookups} />
  ) : (
    <ListBadgeCard badge={badge} points={points} onTap={onTap} lookups={lookups} />
  );
}
