/*
 * Takes the owner from the "Mark this complete" button through two dialogs to the service call
 * that locks the trip. The finish dialog's answer leads to a check of completion, running lock and
 * ownership, then to the warning, and after consent to the service. The locking flag lives in the
 * shared expenses state, while the finish and progress dialogs are local. Because the screen may
 * go away during a wait, the code asks the state whether it is still shown before touching local
 * state or raising a toast.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import { toast } from 'sonner';
import { useProviderContainer } from '@/core/state';
import type { ItineraryModel } from '@/models/itineraryModel';
import { itineraryServiceProvider } from '@/providers/itinerary';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { AlertDialog } from '@/widgets/common/AlertDialog';
import { Icon } from '@/widgets/common/Icon';
import spinner from '@/widgets/common/spinner.module.css';
import { UndismissableDialog } from '@/widgets/common/UndismissableDialog';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import styles from './TripCompletionControl.module.css';
import { TripMemoriesStrip } from './TripMemoriesStrip';
import type { TripExpensesState } from './useTripExpensesState';
import type { TripMemoryActions } from './useTripMemoryActions';

/**
 * Log entries carry the expenses editor's tag, so they filter together with that module.
 */
const MODULE = 'TripExpensesEditor';
/**
 * Milliseconds, so a notice stays for four seconds.
 */
const NOTICE_MS = 4000;
/**
 * The two texts are alternatives, chosen by whether the trip had memories when the dialog opened;
 * just the second comes with a strip for adding some.
 */
const WITH_MEMORIES =
  'Your trip memories are already saved. Continue to confirm locking — after that you cannot edit stops, route, expenses, or media. (Close this dialog and open Trip expenses again to change them.)';
const WITHOUT_MEMORIES =
  'You can add optional photos or short videos for the whole trip, then continue. The next step confirms locking — after that you cannot edit stops, route, expenses, or trip media.';
const LOCK_WARNING =
  'Closing this trip means you cannot edit it anymore — stops, route, title, settings, check-ins, expenses, and trip memories will be read-only. You can still view and share your journey.';

/**
 * Values of the two dialog buttons. Closing the dialog without either gives undefined, which is
 * handled like 'cancel'.
 */
type FinishChoice = 'cancel' | 'continue';

/**
 * The owner's way to finish a trip (shown to the owner only): a dialog offering memories first, a warning, then
 * the lock itself.
 */
export function TripCompletionControl({
  state,
  trip,
  memoryActions,
}: {
  state: TripExpensesState;
  trip: ItineraryModel;
  memoryActions: TripMemoryActions;
}) {
  const container = useProviderContainer();
  const dialogs = useAlertDialogs();
  // The trip the finish dialog was opened with, and whether it had memories then: the dialog keeps that text.
  const [finish, setFinish] = useState<{ trip: ItineraryModel; hadMemories: boolean } | null>(null);
  // Drives the blocking progress dialog of this component, whereas the shared locking flag
  // disables the button and guards against a second run.
  const [progress, setProgress] = useState(false);
  const id = state.itineraryId;
  // Includes the bracket that closes "(itineraryId=" in the log messages: for id t1 the text ends
  // in "(itineraryId=t1)". The message that goes on with the answer uses the bare id instead.
  const tail = `${id})`;
  const notice = (message: string) => {
    // Drops the message once the editor is no longer shown, so a late service answer raises no
    // toast on another screen.
    if (state.isShown()) toast(message, { duration: NOTICE_MS });
  };

  const openFinishTripDialog = (opened: ItineraryModel) => {
    AppDebugLogger.info(`[MarkTripComplete] finish dialog opened from trip expenses (itineraryId=${tail}`, {
      module: MODULE,
    });
    if (!state.isShown()) return;
    // The memories are read at this moment and the result is kept. Computed on each render
    // instead, the first photo added in the dialog would switch the text and remove the strip
    // under the user's hands.
    setFinish({ trip: opened, hadMemories: state.currentMemories().length > 0 });
  };

  const closeFinishDialog = (choice: FinishChoice | undefined) => {
    // Falls back to the current prop if no finish dialog is recorded.
    const opened = finish?.trip ?? trip;
    setFinish(null);
    if (choice === 'continue') {
      // Prefers the newest known trip over the one the dialog opened with, so a completion that
      // arrived while it was open is caught by the first check that follows.
      void confirmMarkTripComplete(state.latestTrip() ?? opened);
      return;
    }
    AppDebugLogger.debug(`[MarkTripComplete] finish dialog cancelled (itineraryId=${tail}`, { module: MODULE });
  };

  async function confirmMarkTripComplete(target: ItineraryModel) {
    // The three checks run before the warning, so a user who cannot lock the trip is never asked
    // to confirm it.
    if (target.tripCompletedAt) {
      AppDebugLogger.debug(`[MarkTripComplete] skip: already locked (itineraryId=${tail}`, { module: MODULE });
      return;
    }
    // Asked through a function, so it is evaluated when this code runs and not taken from the
    // render that created the handler.
    if (state.isLocking()) {
      AppDebugLogger.debug(`[MarkTripComplete] skip: in progress (itineraryId=${tail}`, { module: MODULE });
      return;
    }
    // A signed-out user has no uid and is turned away by the first half, even if the trip's
    // creator were empty as well.
    if (!state.uid || state.uid !== target.createdBy) {
      AppDebugLogger.warn(`[MarkTripComplete] skip: not owner (itineraryId=${tail}`, MODULE);
      return;
    }
    AppDebugLogger.info(`[MarkTripComplete] showing warning dialog (itineraryId=${tail}`, { module: MODULE });
    const ok = await dialogs.confirm('Lock this trip?', LOCK_WARNING, 'Lock trip');
    // Anything but true stops here, including undefined from a dismissed dialog, which the log
    // writes as "null". The screen may also have closed while the question was open.
    if (ok !== true || !state.isShown()) {
      AppDebugLogger.info(
        `[MarkTripComplete] stopped after warning dialog (itineraryId=${id} ok=${ok === undefined ? 'null' : ok})`,
        { module: MODULE },
      );
      return;
    }
    AppDebugLogger.info(`[MarkTripComplete] confirmed — calling service (itineraryId=${tail}`, { module: MODULE });
    // Set before the call, so that the button is disabled and a further attempt stops at the check
    // above while the service works.
    state.setLocking(true);
    setProgress(true);
    let success = false;
    try {
      // False is a normal refusal and not an exception; both end in the same "Could not update"
      // notice, but just the exception is logged as an error.
      success = await container.read(itineraryServiceProvider).markTripComplete(id);
      AppDebugLogger.info(`[MarkTripComplete] service success=${success} (itineraryId=${tail}`, { module: MODULE });
    } catch (error) {
      AppDebugLogger.error(`[MarkTripComplete] exception (itineraryId=${tail}`, {
        module: MODULE,
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      success = false;
    }
    // Local state is touched just while the editor is shown, but the shared flag is cleared in
    // either case; left set, it would block later attempts.
    if (state.isShown()) setProgress(false);
    state.setLocking(false);
    notice(success ? 'Trip marked complete. Editing is locked.' : 'Could not update. Try again.');
  }

  return (
    <>
      {trip.tripCompletedAt ? (
        <span className={styles.completeBadge} role="status" aria-label="Trip complete">
          <Icon glyph="check_circle" size={18} />
          Trip complete
        </span>
      ) : (
        <button
          type="button"
          className={styles.markComplete}
          disabled={state.locking}
          onClick={() => openFinishTripDialog(trip)}
        >
          {state.locking ? (
            <>
              <span className={spinner.spinner} aria-hidden />
              Locking…
            </>
          ) : (
            <>
              <Icon glyph="flag" size={18} />
              Mark this complete
            </>
          )}
        </button>
      )}
      {finish && (
        <AlertDialog<FinishChoice>
          open
          title="Finish this trip"
          content={
            finish.hadMemories ? (
              <p className={styles.text}>{WITH_MEMORIES}</p>
            ) : (
              <div className={styles.finishBody}>
                <p className={styles.text}>{WITHOUT_MEMORIES}</p>
                <TripMemoriesStrip
                  memories={state.memories}
                  readOnly={false}
                  uploading={state.uploading}
                  onAdd={() => void memoryActions.openTripMemoryPicker(state.latestTrip() ?? finish.trip)}
                  onRemove={(index) => void memoryActions.removeTripMemoryAt(index, state.latestTrip() ?? finish.trip)}
                />
              </div>
            )
          }
          actions={[
            { label: 'Cancel', value: 'cancel' },
            { label: 'Continue to lock', value: 'continue', tone: 'danger' },
          ]}
          onClose={closeFinishDialog}
        />
      )}
      {dialogs.element}
      <UndismissableDialog open={progress} overlayClassName={styles.overlay} className={styles.progress}>
        <Dialog.Title className={styles.progressText}>
          <span className={`${spinner.spinner} ${styles.progressSpinner}`} aria-hidden />
          Locking your trip…
        </Dialog.Title>
      </UndismissableDialog>
    </>
  );
}
