/*
 * Shows what a user has earned from adding gems and from verified check-ins, along with a guide to
 * the current rates. Counts and earned points come from the summary passed in, while rates and
 * milestones come from providers and feed only the guide text and an estimate. The estimate stands
 * in for the gem subtotal when no gem points were earned, or is added as a note when it differs
 * from them. It never enters the total in the header.
 */
import { useProvider } from '@/core/state';
import type { ContributorPointsSummary } from '@/models/contributorPointsSummary';
import { engineActionPointRatesProvider, engineMilestonesProvider } from '@/providers/gamification';
import { ContributorPointsRates } from '@/services/gamification';
import { Icon } from '@/widgets/common/Icon';
import { type LucideCodePoint, LucideGlyph } from '@/widgets/common/lucideGlyphs';
import styles from './gamificationScreens.module.css';

/**
 * Adds an "s" for every count but 1: "1 gem", "0 gems", "2 check-ins".
 */
const countText = (count: number, unit: string) => `${count} ${unit}${count === 1 ? '' : 's'}`;

interface BreakdownRowProps {
  icon: LucideCodePoint;
  label: string;
  count: number;
  unit: string;
  /**
   * When given, even as 0, this replaces the count on the right of the row.
   */
  points?: number;
}

/**
 * The gem rows leave `points` out and show counts such as "3 gems". The check-in row passes it, so
 * it shows the points earned and its count is not displayed.
 */
function BreakdownRow({ icon, label, count, unit, points }: BreakdownRowProps) {
  return (
    <div className={styles.row} style={{ alignItems: 'flex-start' }}>
      <Icon glyph={icon} size={16} color="var(--color-on-surface-variant, #49454f)" />
      <span className={`${styles.grow} ${styles.muted}`}>{label}</span>
      <span style={{ color: 'var(--color-primary, #6750a4)' }}>
        {points !== undefined ? `${points} pts earned` : countText(count, unit)}
      </span>
    </div>
  );
}

/**
 * Used for both the earned and the estimated gem points; the label is what tells them apart.
 */
function SubtotalRow({ label, points }: { label: string; points: number }) {
  return (
    <div className={styles.row}>
      <span className={styles.grow} style={{ fontSize: 13, fontWeight: 600 }}>
        {label}
      </span>
      <strong style={{ color: 'var(--color-primary, #6750a4)' }}>{`${points} pts`}</strong>
    </div>
  );
}

/** Points for the gems a user added and the check-ins verified on site, with how they are earned. */
export function ContributorPointsSection({ summary }: { summary: ContributorPointsSummary }) {
  // An empty list stands in until the rates have a value, so the guide and the estimate must be
  // computable without any rates.
  const rates = useProvider(engineActionPointRatesProvider).value ?? [];
  const milestones = useProvider(engineMilestonesProvider).value ?? [];
  const gems = summary.googleGemCount + summary.scratchGemCount;
  const estimate = ContributorPointsRates.estimatedGemPoints(rates, summary.googleGemCount, summary.scratchGemCount);
  // Decides between the breakdown and the invitation to start. It looks at counts alone, so points
  // without a gem or a verified check-in appear in the header but get no breakdown.
  const hasActivity = gems >= 1 || summary.verifiedCheckinCount >= 1;
  // Compared with the estimate to choose what is shown. Earned 50 with an estimate of 60 gives a
  // subtotal of 50 and a note naming 60; earned 0 with an estimate of 60 gives one line "at
  // current rates"; equal amounts give the subtotal without a note. The header adds earned amounts
  // only, so 50 for gems and 20 for check-ins read "70 pts".
  const gemPoints = summary.customGemPoints;
  return (
    <section className={styles.card} aria-label="Contributor points">
      <div className={styles.row}>
        <Icon glyph={LucideGlyph.users} size={20} color="var(--color-primary, #6750a4)" />
        <h2 className={`${styles.title} ${styles.grow}`}>Contributor points</h2>
        <span className={styles.pill}>{`${summary.customGemPoints + summary.validCheckPoints} pts`}</span>
      </div>
      <p className={styles.muted}>Points from adding gems or completing a GPS-valid check-in.</p>
      <div style={{ background: 'var(--color-surface-container-highest, #e6e0e9)', borderRadius: 8, padding: 8 }}>
        <strong style={{ fontSize: 13 }}>How you earn</strong>
        <p className={styles.muted}>{ContributorPointsRates.earningGuideLabel(rates, milestones)}</p>
      </div>
      {hasActivity ? (
        <>
          <hr style={{ width: '100%', border: 0, borderTop: '1px solid var(--color-outline-variant, #cac4d0)' }} />
          {gems > 0 ? (
            <>
              <strong style={{ fontSize: 13 }}>Gem creation</strong>
              <BreakdownRow
                icon={LucideGlyph.mapPin}
                label="From Google Maps"
                count={summary.googleGemCount}
                unit="gem"
              />
              <BreakdownRow
                icon={LucideGlyph.pencil}
                label="Built from scratch"
                count={summary.scratchGemCount}
                unit="gem"
              />
              {gemPoints > 0 ? (
                <SubtotalRow label="Gem points earned" points={gemPoints} />
              ) : estimate > 0 ? (
                <SubtotalRow label="Gem points at current rates" points={estimate} />
              ) : null}
              {gemPoints > 0 && estimate > 0 && gemPoints !== estimate ? (
                <p className={styles.muted}>{`Current per-action value for these gems: ${estimate} pts`}</p>
              ) : null}
            </>
          ) : null}
          {summary.verifiedCheckinCount > 0 ? (
            <BreakdownRow
              icon={LucideGlyph.badgeCheck}
              label="Valid check-in"
              count={summary.verifiedCheckinCount}
              unit="check-in"
              points={summary.validCheckPoints}
            />
          ) : null}
        </>
      ) : (
        <p className={styles.muted}>Add a gem or check in on-site to start earning.</p>
      )}
    </section>
  );
}
