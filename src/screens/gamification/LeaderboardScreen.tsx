/*
 * Shows three rankings side by side in a swipeable pager with a tab strip above it. One selected
 * index links the two: a tap sets it and scrolls the pager, and a swipe sets it through the
 * pager's event. All the boards are mounted together, and each reads its own period and handles
 * its own loading, error and empty states.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import { useProvider } from '@/core/state';
import { engineLeaderboardProvider } from '@/providers/gamification';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import { errorText } from '@/widgets/gamification/gamificationFormat';
import { TabStrip } from '@/widgets/gamification/TabStrip';
import styles from './gamificationScreens.module.css';

/**
 * The position in this list is both the tab index and the pager's page index, so tabs and pages
 * must be built from the same order. `period` is the argument given to the leaderboard provider.
 */
const PERIODS = [
  { label: 'Weekly', period: 'weekly' },
  { label: 'Monthly', period: 'monthly' },
  { label: 'All time', period: 'all_time' },
] as const;

/**
 * Shows the rows in the order they arrive and prints the rank stored in each entry, without
 * sorting or numbering them here.
 */
function Board({ period }: { period: string }) {
  const board = useProvider(engineLeaderboardProvider(period));
  if (board.status === 'loading') return <div className={styles.center} role="progressbar" aria-label="Loading" />;
  if (board.status === 'error') return <p className={styles.center}>{errorText(board.error)}</p>;
  if (board.value.length === 0) return <p className={styles.center}>No leaderboard data yet.</p>;
  return (
    <ol className={styles.list}>
      {board.value.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown as stored, ranks may repeat
        <li key={i} className={styles.card} style={{ flexDirection: 'row', alignItems: 'center' }}>
          <span className={styles.avatar}>{entry.rank}</span>
          <span className={styles.grow}>{entry.displayName}</span>
          <strong style={{ color: 'var(--color-primary, #6750a4)' }}>{`${entry.totalPoints} pts`}</strong>
        </li>
      ))}
    </ol>
  );
}

/** The published rankings of this week, this month and all time, as the server stored them; swiped or tapped. */
export function LeaderboardScreen({ onBack }: { onBack?: () => void }) {
  const [selected, setSelected] = useState(0);
  // `pager` is undefined until the carousel has attached to the viewport element, hence the checks
  // before each use.
  const [viewport, pager] = useEmblaCarousel();
  useEffect(() => {
    if (!pager) return;
    const follow = () => setSelected(pager.selectedScrollSnap());
    pager.on('select', follow);
    // Removes the same function that was added; otherwise an old listener would stay behind when
    // the pager changes or the screen closes.
    return () => {
      pager.off('select', follow);
    };
  }, [pager]);
  // Sets the index at once so the tab reacts without waiting for the pager. The pager's own event
  // then reports the page, and setting the same index again changes nothing.
  const select = (index: number) => {
    setSelected(index);
    pager?.scrollTo(index);
  };
  // Pages out of view stay mounted but are inert and hidden from assistive technology, so focus
  // cannot land on a board the user does not see.
  return (
    <PageScaffold title="Leaderboard" onBack={onBack}>
      <TabStrip labels={PERIODS.map((entry) => entry.label)} selected={selected} onSelect={select} />
      <div className={styles.pagerViewport} ref={viewport}>
        <div className={styles.pagerTrack}>
          {PERIODS.map((tab, i) => (
            <div
              key={tab.period}
              className={styles.pagerPage}
              role="tabpanel"
              aria-label={tab.label}
              aria-hidden={i !== selected}
              inert={i !== selected}
            >
              <Board period={tab.period} />
            </div>
          ))}
        </div>
      </div>
    </PageScaffold>
  );
}
