/*
 * Shows where a gem is, with a map, an address card and a strip of nearby gems, and opens a sheet
 * in which the search radius can be changed. The map and the strip need a location; without one a
 * notice takes the map's place and the address card remains. The strip and the sheet build their
 * queries through the same helper, each with its own radius, and measure distances from the gem on
 * the page. Whether the sheet is open is held by the section, while the chosen radius lives in the
 * sheet and is lost when it closes.
 */
import { useState } from 'react';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { useProvider } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import { nearbyGemsProvider } from '@/providers/gemDetails';
import { mapViewsPortProvider } from '@/providers/platform';
import { GeohashUtil } from '@/utils/geohashUtil';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { GoogleMapsAttribution } from '@/widgets/common/GoogleMapsAttribution';
import { Icon } from '@/widgets/common/Icon';
import { Insets } from '@/widgets/common/insets';
import { LiteMapView } from '@/widgets/common/LiteMapView';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import spinner from '@/widgets/common/spinner.module.css';
import styles from './GemDetailsScreen.module.css';
import { addressTextOf, distancePillText, radiusText } from './gemPageTexts';

/**
 * Wider than the sheet's starting radius, so the two lists can differ: a gem 7 km away falls
 * within the strip's search but not within the sheet's until 10 km or more is chosen.
 */
const STRIP_RADIUS_KM = 10;
/**
 * Must be one of SHEET_RADII, or the sheet would open with no chip marked as selected.
 */
const SHEET_START_RADIUS_KM = 5;
/**
 * Each number serves as a chip's React key, its label and the radius to search, so the values must
 * be distinct.
 */
const SHEET_RADII = [1, 2, 5, 10, 20] as const;
const MAP_ZOOM = 15;

/**
 * The fallback keeps the distance and query helpers free of null checks, at the price that 0, 0 is
 * a real point: callers that care must test gem.location themselves, as GemLocationSection does.
 */
const positionOf = (gem: GemModel) => gem.location ?? { latitude: 0, longitude: 0 };

/** Kilometres between two gems, a gem without a place counting as 0, 0. */
export function kmBetween(from: GemModel, to: GemModel): number {
  const a = positionOf(from);
  const b = positionOf(to);
  return GeohashUtil.calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude);
}

/**
 * Builds the query for one position and radius, leaving out the gem itself so that it is not
 * listed as its own neighbour. The strip mounts and the sheet opens only when the gem has a
 * location, which keeps the 0, 0 fallback out of ordinary searches.
 */
const nearbyKey = (gem: GemModel, radiusKm: number) => {
  const { latitude, longitude } = positionOf(gem);
  return nearbyGemsProvider({ latitude, longitude, radiusKm, excludeGemId: gem.id });
};

export interface GemLocationSectionProps {
  gem: GemModel;
  /**
   * While true, the strip shows its loading text even if the nearby gems have already arrived.
   */
  nearbyDeferred: boolean;
  /**
   * The button behind this is disabled unless gem.canNavigateInMaps is true.
   */
  onNavigate: () => void;
  /**
   * Receives the same text that the address card displays.
   */
  onCopy: (address: string) => void;
  tell: (title: string, message: string) => void;
}

export function GemLocationSection({ gem, nearbyDeferred, onNavigate, onCopy, tell }: GemLocationSectionProps) {
  // The sheet is mounted only while this is true, so its query starts on opening, and each opening
  // begins again at the starting radius.
  const [sheetOpen, setSheetOpen] = useState(false);
  const address = addressTextOf(gem);
  const openSheet = () => {
    // Tests the same condition that mounts the strip, so the sheet stays shut without a location
    // whoever calls this; the user gets a message instead.
    if (!gem.location) {
      tell('Location pending', 'Nearby gems need a map location. This gem may get coordinates after check-ins.');
      return;
    }
    setSheetOpen(true);
  };
  return (
    <section className={styles.location}>
      <h3 className={styles.sectionTitle}>Location</h3>
      {gem.location ? (
        <>
          <LiteMap latitude={gem.location.latitude} longitude={gem.location.longitude} />
          <GoogleMapsAttribution alignment="centerLeft" insets={Insets.all(4)} compact={false} />
        </>
      ) : (
        <div className={styles.mapPending}>Map location pending — coordinates may be added after check-ins.</div>
      )}
      <div className={styles.addressCard}>
        <div className={styles.addressCardText}>
          <Icon glyph="location_on" size={18} />
          <div>
            <strong>{gem.name}</strong>
            <div>{address}</div>
          </div>
        </div>
        <div className={styles.addressCardActions}>
          <button type="button" className={styles.filledButton} disabled={!gem.canNavigateInMaps} onClick={onNavigate}>
            <Icon glyph="navigation" size={16} />
            Navigate
          </button>
          <button type="button" className={styles.outlinedButton} onClick={() => onCopy(address)}>
            <Icon glyph="content_copy" size={16} />
            Copy
          </button>
        </div>
      </div>
      {gem.location ? <NearbyStrip gem={gem} deferred={nearbyDeferred} onSeeAll={openSheet} /> : null}
      {sheetOpen ? <NearbyGemsSheet gem={gem} onClose={() => setSheetOpen(false)} /> : null}
    </section>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: this way the map port is
 * read only when there is a location to draw.
 */
function LiteMap({ latitude, longitude }: { latitude: number; longitude: number }) {
  const mapViews = useProvider(mapViewsPortProvider);
  return (
    <LiteMapView
      mapViews={mapViews}
      latitude={latitude}
      longitude={longitude}
      zoom={MAP_ZOOM}
      markerId="gem_location"
      className={styles.liteMap}
      testId="gem-map"
    />
  );
}

/**
 * Lists the neighbours as cards in the order the query returns them. Distances are rounded to one
 * decimal, so 3.24 km reads "3.2 km away".
 */
function NearbyStrip({ gem, deferred, onSeeAll }: { gem: GemModel; deferred: boolean; onSeeAll: () => void }) {
  // Watched from the first build so that the live query starts with the page; the cards wait for the first frame.
  const nearby = useProvider(nearbyKey(gem, STRIP_RADIUS_KM));
  // Loading and error both count as an empty list here, which hides "See All". The area below then
  // treats them differently: loading draws nothing, while an error shows the same invitation as a
  // search without results. "See All" does not wait for deferred and can appear while the cards
  // are still held back.
  const gems = nearby.status === 'data' ? nearby.value : [];
  return (
    <div className={styles.nearby}>
      <div className={styles.nearbyHeader}>
        <h3 className={styles.sectionTitle}>Nearby Hidden Gems</h3>
        {gems.length > 0 ? (
          <button type="button" className={styles.linkButton} onClick={onSeeAll}>
            See All
          </button>
        ) : null}
      </div>
      <div className={styles.nearbyArea}>
        {deferred ? (
          <div className={styles.nearbyLoading}>
            <span className={spinner.spinner} />
            Loading nearby...
          </div>
        ) : nearby.status === 'loading' ? null : gems.length === 0 ? (
          <div className={styles.nearbyEmpty}>
            <strong>Be the first to find gems nearby!</strong>
            <span>Help others discover this area by adding more spots.</span>
          </div>
        ) : (
          <div className={styles.nearbyCards}>
            {gems.map((other) => (
              <button
                key={other.id}
                type="button"
                className={styles.nearbyCard}
                onClick={() => NavigationHelpers.goToGemDetails({ gemId: other.id })}
              >
                <span className={styles.nearbyPhoto}>
                  {other.photoUrls[0] ? (
                    <ProgressiveCachedImage imageUrl={other.photoUrls[0]} photoSet={other.photoSets[0]} fit="cover" />
                  ) : null}
                </span>
                <span className={styles.nearbyName}>{other.name}</span>
                <span className={styles.muted}>{kmBetween(gem, other).toFixed(1)} km away</span>
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Lists neighbours within a radius picked from the chips. The spinner appears only when loading
 * has no value to show; if a loading state still carries one, that list stays visible.
 */
function NearbyGemsSheet({ gem, onClose }: { gem: GemModel; onClose: () => void }) {
  const [radiusKm, setRadiusKm] = useState<number>(SHEET_START_RADIUS_KM);
  // The radius is part of the query, so tapping a chip sets the state, and the next render watches
  // the provider for the new radius.
  const nearby = useProvider(nearbyKey(gem, radiusKm));
  // Serves as both the modal's title and the visible heading, so the two cannot drift apart; at
  // the start it reads "Nearby gems within 5 km".
  const title = `Nearby gems within ${radiusText(radiusKm)} km`;
  return (
    <BottomSheetModal open onClose={onClose} title={title}>
      <div className={styles.sheet}>
        <div className={styles.sheetHeader}>
          <Icon glyph="location_on" size={20} />
          <h3>{title}</h3>
          <button type="button" className={styles.barIcon} aria-label="Close" onClick={onClose}>
            <Icon glyph="close" size={20} />
          </button>
        </div>
        <div className={styles.radiusChips}>
          {SHEET_RADII.map((radius) => (
            <button
              key={radius}
              type="button"
              aria-pressed={radius === radiusKm}
              className={radius === radiusKm ? styles.chipSelected : styles.chip}
              onClick={() => setRadiusKm(radius)}
            >
              {radius} km
            </button>
          ))}
        </div>
        <div className={styles.sheetList}>
          {nearby.status === 'loading' && nearby.value === undefined ? (
            <span className={spinner.spinner} />
          ) : nearby.status === 'error' ? (
            <p className={styles.muted}>Failed to load nearby gems</p>
          ) : (nearby.value ?? []).length === 0 ? (
            <div className={styles.nearbyEmpty}>
              <Icon glyph="location_off" size={32} />
              <strong>No nearby gems within {radiusText(radiusKm)} km</strong>
              <span>Try increasing the radius to discover more.</span>
            </div>
          ) : (
            (nearby.value ?? []).map((other) => (
              <NearbyGemTile
                key={other.id}
                gem={other}
                distanceKm={kmBetween(gem, other)}
                onTap={() => {
                  // Closing comes first because the open flag belongs to GemLocationSection: if
                  // that section stayed mounted through the navigation, the sheet would otherwise
                  // still be open.
                  onClose();
                  // The result is deliberately not awaited; nothing in the sheet depends on the
                  // navigation finishing.
                  void NavigationHelpers.goToGemDetails({ gemId: other.id });
                }}
              />
            ))
          )}
        </div>
      </div>
    </BottomSheetModal>
  );
}

/**
 * The distance comes from the caller because a tile knows only its own gem, not the one it is
 * measured from. Below one kilometre the pill switches to metres, so 0.25 reads "250 m". A gem
 * without a first photo gets a pin icon.
 */
function NearbyGemTile({ gem, distanceKm, onTap }: { gem: GemModel; distanceKm: number; onTap: () => void }) {
  return (
    <button type="button" className={styles.nearbyTile} onClick={onTap}>
      <span className={styles.tilePhoto}>
        {gem.photoUrls[0] ? (
          <ProgressiveCachedImage imageUrl={gem.photoUrls[0]} fit="cover" />
        ) : (
          <Icon glyph="location_on" size={22} />
        )}
      </span>
      <span className={styles.tileBody}>
        <span className={styles.tileTitle}>
          <span className={styles.nearbyName}>{gem.name}</span>
          <span className={styles.distancePill}>{distancePillText(distanceKm)}</span>
        </span>
        <span className={styles.categoryChip}>{gem.category}</span>
        <span className={styles.tileAddress}>{gem.address}</span>
      </span>
      <Icon glyph="chevron_right" size={20} />
    </button>
  );
}
