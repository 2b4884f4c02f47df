import type { ItineraryItem } from '@/models/itineraryItem';
import type { UtilityGem } from '@/models/utilityGem';
import type { MapPoint } from '@/platform/map/port';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import styles from './ItineraryScreen.module.css';
import { ExpandableUtilitySection } from './itineraryKit';
import type { ItineraryActions } from './useItineraryActions';
import { type UtilityKindRow, type UtilStatus, utilityRows, utilityRowText } from './utilityRanking';

const STATUS_WORD: Record<UtilStatus, { word: string; color: string }> = {
  near: { word: 'Near', color: 'var(--color-tertiary, var(--color-secondary))' },
  far: { word: 'Far', color: 'var(--color-secondary)' },
  none: { word: 'None', color: 'var(--color-error)' },
};

function StatusWord({ status }: { status: UtilStatus }) {
  const { word, color } = STATUS_WORD[status];
  // Darkened so that the small word stays legible on the card.
  return <strong style={{ color: `color-mix(in srgb, ${color} 65%, black)`, fontSize: 10 }}>{word}</strong>;
}

/** A stop's "Nearby utilities": fuel and charging, each near, far or none, ranked against the drawn route. */
export function UtilityStatusSection({
  stop,
  near,
  wide,
  routePoints,
  actions,
}: {
  stop: ItineraryItem;
  near: readonly UtilityGem[];
  wide: readonly UtilityGem[];
  routePoints: readonly MapPoint[];
  actions: ItineraryActions;
}) {
  const { fuel, charge } = utilityRows(near, wide, routePoints, stop.location);
  const row = (kindLabel: string, icon: IconGlyph, kind: UtilityKindRow) => {
    const { text, address } = utilityRowText(kindLabel, kind, routePoints, stop.location);
    const [first] = kind.near;
    const className = first ? styles.utilityNear : kind.far ? styles.utilityFar : styles.utilityNone;
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: the row's own tap opens the gem page; the chip is a button
      // biome-ignore lint/a11y/useKeyWithClickEvents: the same page is reachable from the card itself
      <div
        className={className}
        data-utility-row={kindLabel}
        onClick={
          first
            ? (event) => {
                // Opening the gem's page is this row's tap, not the block's open and close.
                event.stopPropagation();
                void actions.openGemDetailsWithUtilities(stop, near);
              }
            : undefined
        }
      >
        <Icon glyph={icon} size={11} />
        <span className={styles.grow}>
          <span>{text}</span>
          {address !== '' && <small>{address}</small>}
        </span>
        {first && (
          <button
            type="button"
            className={styles.chip}
            onClick={(event) => {
              event.stopPropagation();
              void actions.checkInUtility(first);
            }}
          >
            Check In
          </button>
        )}
      </div>
    );
  };
  return (
    <ExpandableUtilitySection
      summary={
        <span className={styles.row}>
          <Icon glyph="local_gas_station" size={11} />
          <StatusWord status={fuel.status} />
          <Icon glyph="electric_bolt" size={11} />
          <StatusWord status={charge.status} />
        </span>
      }
    >
      {row('Gas Station', 'local_gas_station', fuel)}
      {row('EV Charging', 'electric_bolt', charge)}
    </ExpandableUtilitySection>
  );
}
