/*
 * Draws the place step of the form in one of two states: a prompt to search, or the confirmed
 * listing with a way to change it. It keeps no state and does no searching; both buttons hand over
 * to the parent, which answers with new props.
 */
import type { ReactNode } from 'react';
import type { LatLng } from '@/models/latLng';
import { GoogleMapsAttribution } from '@/widgets/common/GoogleMapsAttribution';
import { Icon } from '@/widgets/common/Icon';
import { Insets } from '@/widgets/common/insets';
import { CreateGemFormCard } from './CreateGemFormParts';
import styles from './createGemKit.module.css';

export interface CreateGemPlaceCardProps {
  /**
   * This flag alone picks the state. While it is false, name, address and position are ignored
   * even if given; while it is true, `showError` has no effect.
   */
  confirmed: boolean;
  name?: string;
  address: string;
  position?: LatLng;
  onSearch: () => void;
  onChangePlace: () => void;
  showError: boolean;
  /** The lite map of the position; the card stays free of map code. */
  renderPreview?: (position: LatLng) => ReactNode;
}

export function CreateGemPlaceCard({
  confirmed,
  name,
  address,
  position,
  onSearch,
  onChangePlace,
  showError,
  renderPreview,
}: CreateGemPlaceCardProps) {
  if (confirmed) {
    // Each detail depends on its own value: an empty name or address draws no line, and the
    // preview needs both a position and `renderPreview`.
    return (
      <CreateGemFormCard>
        <span className={styles.badge}>
          <Icon glyph="check_circle" size={12} />
          CONFIRMED ON GOOGLE MAPS
        </span>
        {name ? <strong>{name}</strong> : null}
        {address ? <span className={styles.muted}>{address}</span> : null}
        <button type="button" className={styles.textButton} onClick={onChangePlace}>
          Change place
        </button>
        {position && renderPreview ? (
          <div className={styles.mapPreview}>
            {renderPreview(position)}
            <span className={styles.mapBadge}>
              <Icon glyph="location_on" size={16} />
            </span>
          </div>
        ) : null}
      </CreateGemFormCard>
    );
  }
  // The error box exists only in this branch, so it disappears as soon as the parent confirms a
  // place, even if `showError` stays true.
  return (
    <CreateGemFormCard>
      <strong className={styles.iconLine}>
        <Icon glyph="location_on" size={20} />
        Link this place
      </strong>
      <span className={styles.muted}>Search Google Maps and pick the exact listing for this place.</span>
      {showError ? <div className={styles.errorBox}>Confirm the place on Google Maps to continue.</div> : null}
      <button type="button" className={styles.primary} onClick={onSearch}>
        <Icon glyph="map" size={18} />
        Search on Google Maps
      </button>
      <GoogleMapsAttribution insets={Insets.all(0)} alignment="centerRight" compact={false} />
    </CreateGemFormCard>
  );
}
