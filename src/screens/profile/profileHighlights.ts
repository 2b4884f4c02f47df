/*
 * Turns a user's badges and rank into the chips of the highlights strip, which always gets at
 * least one chip.
 */
import type { BadgeModel } from '@/models/badgeModel';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import type { ProfileStitchHighlightChip } from '@/widgets/profile/stitch/profileStatTone';
import type { RankInfo } from './profileRank';

/**
 * Upper limit on badge chips; the rank fallback is a single chip.
 */
const MAX_HIGHLIGHTS = 6;

/**
 * Any category not listed here gets the award icon and the tertiary tone.
 */
const CATEGORY_CHIPS: Record<string, Pick<ProfileStitchHighlightChip, 'icon' | 'tone'>> = {
  social: { icon: LucideGlyph.users, tone: 'primary' },
  contributor: { icon: LucideGlyph.gem, tone: 'secondary' },
  community: { icon: LucideGlyph.heart, tone: 'tertiary' },
};

/** The first six unlocked badges, or the rank alone while none is unlocked. */
export function profileHighlights(badges: readonly BadgeModel[], rank: RankInfo): ProfileStitchHighlightChip[] {
  // Filtering comes before cutting, so locked badges take up no places: with nine badges of which
  // two are locked, six of the seven unlocked ones show.
  const unlocked = badges.filter((badge) => !badge.isLocked).slice(0, MAX_HIGHLIGHTS);
  if (unlocked.length === 0) return [{ name: rank.name, icon: rank.icon, tone: 'tertiary' }];
  return unlocked.map((badge) => ({
    name: badge.name,
    ...(CATEGORY_CHIPS[badge.category] ?? { icon: LucideGlyph.award, tone: 'tertiary' }),
  }));
}
