/*
 * Shows the map listing a gem is linked to and runs the picker that changes it. The picker starts
 * from a snapshot of the form taken when the user taps; its result is written back through the
 * notifier and reaches the card as the form prop. After an on-site offline capture, confirming a
 * place also switches publishing to a fresh hardware GPS position.
 */
import { toast } from 'sonner';
import { useNotifier, useProvider, useProviderContainer } from '@/core/state';
import { type CreateGemState, PlaceMatchAnchorKind } from '@/models/createGemState';
import type { LatLng } from '@/models/latLng';
import { createGemProvider } from '@/providers/createGem';
import { gemServiceProvider } from '@/providers/gems';
import { locationOrchestratorProvider } from '@/providers/location';
import { placesServiceProvider } from '@/providers/places';
import { clockProvider, idsPortProvider, mapViewsPortProvider } from '@/providers/platform';
import { LocationIntent } from '@/services/location';
import { LiteMapView } from '@/widgets/common/LiteMapView';
import { CreateGemPlaceCard } from '@/widgets/create_gem/CreateGemPlaceCard';
import styles from './CreateGemScreen.module.css';
import { useMapPickerSheet } from './MapPickerSheet';

export interface CreateGemLocationStepProps {
  form: CreateGemState;
  /** The address field shared with the first step. */
  address: string;
  gemName: string;
  showErrors: boolean;
  /**
   * Handed to the card as it is and kept apart from form.location, which the confirmation below
   * may set to null.
   */
  position: LatLng | undefined;
}

/** Links the gem to one map listing; everything it shows comes from the form, so restores and prefills show too. */
export function CreateGemLocationStep({ form, address, gemName, showErrors, position }: CreateGemLocationStepProps) {
  const container = useProviderContainer();
  const mapViews = useProvider(mapViewsPortProvider);
  const notifier = useNotifier(createGemProvider);
  const picker = useMapPickerSheet();
  // A blank or whitespace-only id counts as not confirmed, the same as none at all.
  const confirmed = (form.placeId ?? '').trim() !== '';

  const verifyPlaceId = async () => {
    // Read at the time of the tap and not taken from the form prop, so the picker starts from the
    // newest state.
    const current = container.read(createGemProvider);
    const gems = container.read(gemServiceProvider);
    const result = await picker.show({
      formPosition: current.location,
      offlineAccuracyMeters: current.offlineCaptureAccuracyMeters,
      offlineLat: current.offlineCaptureLat,
      offlineLng: current.offlineCaptureLng,
      anchorKind: current.placeMatchAnchor,
      findGemByPlaceId: (placeId) => gems.findGemByPlaceId(placeId),
      places: container.read(placesServiceProvider),
      // Passed as a function so that the device is asked for a position only if the picker calls
      // it. An unresolved position comes out as undefined.
      devicePosition: async () =>
        (await container.read(locationOrchestratorProvider).resolve(LocationIntent.approximate))?.position,
      ids: container.read(idsPortProvider),
      timers: container.read(clockProvider),
    });
    // Closing the picker without a choice leaves the earlier link and location untouched.
    if (!result) return;
    notifier.updateField('placeId', result.placeId);
    // Read again because the form may have changed while the picker was open; the earlier snapshot
    // also predates the new placeId.
    const latest = container.read(createGemProvider);
    // All three must hold. Comparing with undefined keeps a coordinate of 0 valid, where a
    // truthiness test would drop it.
    if (
      latest.offlineCaptureLat !== undefined &&
      latest.offlineCaptureLng !== undefined &&
      latest.placeMatchAnchor === PlaceMatchAnchorKind.onSite
    ) {
      notifier.updateField('useHardwareGpsOnPublish', true);
      // Cleared together with the flag above, so the form does not go on holding a position from
      // before the GPS reading it now asks for.
      notifier.updateField('location', null);
    }
    toast('Place confirmed on Google Maps', { duration: 4000 });
  };

  return (
    <>
      <CreateGemPlaceCard
        confirmed={confirmed}
        name={gemName.trim() || undefined}
        address={address.trim() || form.address}
        position={position}
        onSearch={() => void verifyPlaceId()}
        onChangePlace={() => void verifyPlaceId()}
        showError={showErrors && !confirmed}
        renderPreview={(point) => (
          <LiteMapView
            mapViews={mapViews}
            latitude={point.latitude}
            longitude={point.longitude}
            zoom={15}
            markerId="gem_place"
            className={styles.map}
          />
        )}
      />
      {picker.sheet}
    </>
  );
}
