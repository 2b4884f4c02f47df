/*
 * Shows the badges in a grid under a strip of tabs, one for all badges and one for each listed
 * category. The selected index picks an entry of `TABS`, and that entry decides whether the full
 * list or one group from the category map is drawn. Both sources are read on every render, so
 * switching tabs only changes which of them is used.
 */
import { useState } from 'react';
import { useProvider } from '@/core/state';
import type { BadgeModel } from '@/models/badgeModel';
import { badgesByCategoryProvider, displayBadgesProvider } from '@/providers/gamificationBadges';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { BadgeProgressCard } from '@/widgets/gamification/BadgeProgressCard';
import { TabStrip } from '@/widgets/gamification/TabStrip';
import { BADGE_LOOKUPS } from './badgeLookups';
import styles from './gamificationScreens.module.css';

/**
 * An entry without a category means all badges. The other category strings are keys into the map
 * from `badgesByCategoryProvider` and must match its keys exactly, or the tab stays empty. The
 * order here is the order of the tabs.
 */
const TABS: ReadonlyArray<{ label: string; category?: string }> = [
  { label: 'All' },
  { label: 'Explorer', category: 'exploration' },
  { label: 'Creator', category: 'custom_gems' },
  { label: 'Contributor', category: 'contributions' },
  { label: 'Social', category: 'social' },
  { label: 'Activity', category: 'activity' },
];

function Grid({ badges }: { badges: readonly BadgeModel[] }) {
  return (
    <div className={styles.masonry}>
      {badges.map((badge) => (
        <BadgeProgressCard key={badge.id} badge={badge} compact lookups={BADGE_LOOKUPS} />
      ))}
    </div>
  );
}

/** The badge catalogue with the user's state, all and by category. */
export function BadgesScreen({ onBack }: { onBack?: () => void }) {
  const all = useProvider(displayBadgesProvider);
  const byCategory = useProvider(badgesByCategoryProvider);
  const [selected, setSelected] = useState(0);
  // An index outside the list falls back to the full catalogue.
  const tab = TABS[selected] ?? { label: 'All' };
  // Index 2 is "Creator", which looks up `custom_gems`. A category missing from the map gives an
  // empty list, which leads to the "No Creator badges yet" text instead of the trophy shown for an
  // empty full list.
  const badges = tab.category === undefined ? all : (byCategory.get(tab.category) ?? []);
  return (
    <PageScaffold title="Badges" onBack={onBack}>
      <TabStrip labels={TABS.map((entry) => entry.label)} selected={selected} onSelect={setSelected} />
      <div role="tabpanel" aria-label={tab.label}>
        {badges.length > 0 ? (
          <Grid badges={badges} />
        ) : tab.category === undefined ? (
          <div className={styles.center}>
            <Icon glyph={LucideGlyph.trophy} size={64} color="var(--color-outline, #79747e)" />
            <p>No badges unlocked yet</p>
          </div>
        ) : (
          <p className={styles.center}>{`No ${tab.label} badges yet`}</p>
        )}
      </div>
    </PageScaffold>
  );
}
