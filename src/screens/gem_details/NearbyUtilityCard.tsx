/*
 * Draws a card for one roadside stop, with its symbol, category, verification state and distance.
 * The category selects a fixed look from a table, and the distance arrives already measured, in
 * metres. The card holds no state of its own.
 */
import { useProvider } from '@/core/state';
import { InfrastructureCategory, type UtilityGem } from '@/models/utilityGem';
import { hapticsPortProvider } from '@/providers/platform';
import { Icon } from '@/widgets/common/Icon';
import styles from './GemDetailsScreen.module.css';
import { utilityDistanceText } from './gemPageTexts';

/**
 * The Record type demands an entry for every category, so adding one to the enum fails type
 * checking until its look is given here. The colour is mixed at 12% with transparent to tint the
 * symbol's background.
 */
const CATEGORY_LOOK: Readonly<Record<InfrastructureCategory, { symbol: string; label: string; color: string }>> = {
  [InfrastructureCategory.gasStation]: { symbol: '⛽', label: 'Gas Station', color: 'var(--color-tertiary)' },
  [InfrastructureCategory.evCharging]: { symbol: '🔌', label: 'EV Charging', color: 'var(--color-primary)' },
  [InfrastructureCategory.restArea]: { symbol: '🅿️', label: 'Rest Area', color: 'var(--color-secondary)' },
};

/** One fuel, charging or rest stop near the gem; it only informs, so a tap is a click and nothing else. */
export function NearbyUtilityCard({ stop, distanceMetres }: { stop: UtilityGem; distanceMetres: number }) {
  const haptics = useProvider(hapticsPortProvider);
  const look = CATEGORY_LOOK[stop.infrastructureCategory];
  // A single entry in userVerified is enough for "Verified"; an empty list reads "Unvisited".
  const verified = stop.userVerified.length > 0;
  return (
    <button type="button" className={styles.utilityCard} onClick={() => void haptics.perform('selectionClick')}>
      <span
        className={styles.utilitySymbol}
        style={{ background: `color-mix(in srgb, ${look.color} 12%, transparent)` }}
      >
        {look.symbol}
      </span>
      <span className={styles.tileBody}>
        <span className={styles.nearbyName}>{stop.name}</span>
        <span className={styles.utilityMeta}>
          {look.label}
          <span className={verified ? styles.dotVerified : styles.dotUnvisited}>
            {verified ? 'Verified' : 'Unvisited'}
          </span>
        </span>
      </span>
      <span className={styles.utilityDistance}>
        <Icon glyph="navigation" size={10} />
        {utilityDistanceText(distanceMetres)}
      </span>
    </button>
  );
}
