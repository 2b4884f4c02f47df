/*
 * Draws a list of points entries, taking them from a provider and passing the loaded ones through
 * the ledger policy before they become cards. The loading, error and loaded states each yield one
 * body inside the same page frame. A loaded history shows the empty message both when nothing was
 * stored and when the policy rejects every entry. Order is left as the provider gives it.
 */
import type { ReactNode } from 'react';
import { useProvider } from '@/core/state';
import type { PointsHistoryModel } from '@/models/pointsHistoryModel';
import { pointsHistoryProvider } from '@/providers/gamificationPoints';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import { GamificationPointsPolicy } from '@/services/gamification';
import { Icon } from '@/widgets/common/Icon';
import { ListSkeleton } from '@/widgets/common/ListSkeleton';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { errorText, historyTime } from '@/widgets/gamification/gamificationFormat';
import styles from './gamificationScreens.module.css';

/**
 * Limits what is requested, not what is drawn: the policy filter runs afterwards, so fewer rows
 * than this can appear.
 */
const HISTORY_SHOWN = 100;
const BADGE_COLOR = '#FFC107';

function HistoryCard({ entry }: { entry: PointsHistoryModel }) {
  // Both the plural and the singular category count as a badge; anything else gets the star and
  // the outline colour.
  const isBadge = entry.category === 'badges' || entry.category === 'badge';
  const color = isBadge ? BADGE_COLOR : 'var(--color-outline, #79747e)';
  return (
    <li className={styles.historyCard}>
      <span
        className={styles.historyIcon}
        style={{ background: `color-mix(in srgb, ${color} 10%, transparent)` }}
        data-kind={isBadge ? 'badge' : 'other'}
      >
        <Icon glyph={isBadge ? LucideGlyph.award : LucideGlyph.star} size={24} color={color} />
      </span>
      <div className={styles.grow}>
        <p className={styles.clamp2}>{entry.description}</p>
        <p className={styles.muted} style={{ marginTop: 4, fontSize: 12 }}>
          {historyTime(entry.createdAt)}
        </p>
      </div>
      <div className={styles.end}>
        <span className={styles.gain}>{entry.points < 0 ? `${entry.points}` : `+${entry.points}`}</span>
        <span className={styles.category}>{entry.category.toUpperCase()}</span>
      </div>
    </li>
  );
}

/**
 * The policy calls the signed number an amount, so points is renamed here. A redemption of -150
 * passes, while a "post" entry of 5 is dropped.
 */
const isShown = (entry: PointsHistoryModel) =>
  GamificationPointsPolicy.isValidLedgerEntry({ category: entry.category, amount: entry.points });

/** The user's newest points, the last earned first. */
export function PointsHistoryScreen({ onBack }: { onBack?: () => void }) {
  const history = useProvider(pointsHistoryProvider(HISTORY_SHOWN));
  let body: ReactNode;
  if (history.status === 'loading') body = <ListSkeleton itemCount={8} />;
  else if (history.status === 'error') body = <p className={styles.center}>{errorText(history.error)}</p>;
  else {
    // The value can be read here because loading and error were handled above. Filtering keeps the
    // incoming order.
    const entries = history.value.filter(isShown);
    body =
      entries.length === 0 ? (
        <div className={styles.center}>
          <Icon glyph={LucideGlyph.history} size={64} color="#E0E0E0" />
          <p style={{ marginTop: 16, fontSize: 16, color: '#9E9E9E' }}>No points history yet</p>
        </div>
      ) : (
        <ul className={styles.list}>
          {entries.map((entry) => (
            <HistoryCard key={entry.id} entry={entry} />
          ))}
        </ul>
      );
  }
  return (
    <PageScaffold title="Points History" onBack={onBack}>
      {body}
    </PageScaffold>
  );
}
