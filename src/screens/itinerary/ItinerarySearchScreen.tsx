/*
 * Turns a chosen search result into a saved stop of one trip. The result's gem id leads to the
 * gem, which must have a location; the trip is then read again to find the insertion index and
 * day, and the itinerary service stores the stop. Every ending is told in a dialog, and only a
 * successful one closes the page by itself. One busy flag spans the whole path: it goes up before
 * the gem is read and comes down only when a failure is shown.
 */
import { useState } from 'react';
import { useProvider, useProviderContainer } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import type { LatLng } from '@/models/latLng';
import { gemServiceProvider } from '@/providers/gems';
import type { SearchNavigationState } from '@/providers/homeSearch';
import { itineraryServiceProvider, itineraryStreamProvider } from '@/providers/itinerary';
import { authPortProvider, clockProvider } from '@/providers/platform';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Icon } from '@/widgets/common/Icon';
import spinner from '@/widgets/common/spinner.module.css';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { AnchoredSearch } from '../home/AnchoredSearch';
import { settledValue } from '../messages/settledValue';
import { itineraryStopsEditBlocked } from './dayRuns';
import styles from './ItinerarySearchScreen.module.css';
import { gemStop, type StopInsertionPresets, stopInsertionPoint } from './stopInsertion';

const MODULE = 'ItinerarySearchScreen';

/**
 * Each entry is one reason why no stop was added; fail shows its title and message as they stand.
 */
export const ADD_STOP_FAILURES = {
  gemNotLoaded: {
    title: 'Couldn’t add gem',
    message: 'That gem could not be loaded. Try another search result or add a custom stop.',
  },
  noPosition: {
    title: 'No map location',
    message: 'This gem does not have coordinates yet. It cannot be added as a map stop until location is set.',
  },
  tripComplete: { title: 'Trip complete', message: 'This trip is finished — new stops can’t be added.' },
  refused: {
    title: 'Couldn’t add stop',
    message: 'Something went wrong while saving this stop. Check your connection and try again.',
  },
} as const;

/**
 * The inherited presets carry the asked place and day, and go unchanged into stopInsertionPoint.
 */
export interface ItinerarySearchScreenProps extends StopInsertionPresets {
  itineraryId: string;
  /** Leaves the page; `added` is true after a stop was added, so that the trip's route is fetched again. */
  onClose: (added: boolean) => void;
}

/** The "Add a Stop" page: a gem chosen in the search becomes a stop of the trip at the asked place and day. */
export function ItinerarySearchScreen({
  itineraryId,
  onClose,
  presetInsertIndex,
  presetDayNumber,
}: ItinerarySearchScreenProps) {
  const container = useProviderContainer();
  // Keeps the trip's stream open, so the insertion reads the trip as it stands.
  useProvider(itineraryStreamProvider(itineraryId));
  const dialogs = useAlertDialogs();
  const [busy, setBusy] = useState(false);

  const fail = async (failure: { title: string; message: string }) => {
    // Failures arrive after an await, when the page may already be gone; then neither state nor
    // dialog is touched.
    if (!dialogs.isMounted()) return;
    setBusy(false);
    await dialogs.tell(failure.title, failure.message);
  };

  const insertStop = async (title: string, position: LatLng, gemId: string) => {
    // A failed read becomes null here, because addExistingGem has no catch around this call. With
    // a null trip the insertion point is worked out from an empty list.
    const trip = await settledValue(container, itineraryStreamProvider(itineraryId)).catch(() => null);
    // Checked after the gem has loaded and right before the write, so a trip completed in the
    // meantime is still refused.
    if (itineraryStopsEditBlocked(trip)) return fail(ADD_STOP_FAILURES.tripComplete);
    // The point yields both values that place the stop: its index in the trip's order and the day
    // it is given.
    const point = stopInsertionPoint(trip?.getOrderedItems() ?? [], { presetInsertIndex, presetDayNumber });
    // Without a signed-in user the creator is stored as an empty string. The creation time comes
    // from the clock provider, so overriding that provider decides it.
    const stop = gemStop({
      title,
      position,
      gemId,
      createdBy: container.read(authPortProvider).currentUser?.uid ?? '',
      createdAt: new Date(container.read(clockProvider).now()),
      dayNumber: point.day,
    });
    const added = await container.read(itineraryServiceProvider).addItem(point.index, stop, itineraryId);
    if (!dialogs.isMounted()) return;
    if (!added) return fail(ADD_STOP_FAILURES.refused);
    // Busy stays on until the page has closed: nothing else may be added meanwhile.
    await dialogs.tell('Stop added', `“${title}” was added to your itinerary.`);
    // The user can leave while the notice is open, so the mounted check is repeated before
    // closing.
    if (dialogs.isMounted()) onClose(true);
  };

  const addExistingGem = async (gemId: string) => {
    // Set before the first await, so the spinner shows while the gem is still being read.
    setBusy(true);
    // Declared outside the try, which covers the read alone; trouble while inserting is therefore
    // not reported as a gem that failed to load.
    let gem: GemModel | undefined;
    try {
      gem = await container.read(gemServiceProvider).getGemById(gemId);
    } catch (error) {
      AppDebugLogger.error(`Add stop: reading gem ${gemId} failed`, { module: MODULE, error });
      return fail(ADD_STOP_FAILURES.gemNotLoaded);
    }
    // A read that finds no gem gets the same notice as one that throws, but without a log entry.
    if (!gem) return fail(ADD_STOP_FAILURES.gemNotLoaded);
    if (!gem.location) return fail(ADD_STOP_FAILURES.noPosition);
    await insertStop(gem.name, gem.location, gem.id);
  };

  const handleResult = (navigation: SearchNavigationState) => {
    // A result with an empty gem id is ignored and the search stays as it is.
    if (navigation.gemId !== '') void addExistingGem(navigation.gemId);
  };

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => onClose(false)}>
          <Icon glyph="arrow_back" size={22} />
        </button>
        <h1 className={styles.title}>Add a Stop</h1>
      </header>
      <div className={styles.body}>
        <AnchoredSearch hint="Search places, addresses, or gems..." onResult={handleResult} />
        <div className={busy ? styles.busyOn : styles.busy} aria-hidden={!busy} data-testid="add-stop-busy">
          {busy && <span className={spinner.spinner} role="status" aria-label="Adding stop" />}
        </div>
      </div>
      {dialogs.element}
    </div>
  );
}
