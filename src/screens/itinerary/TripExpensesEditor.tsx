/*
 * Renders the form for a trip's costs and vehicle, with the trip state held in one hook and shared
 * by everything below it. Typing goes through changeField on that state, and leaving an edited
 * field calls persist, so there is no save button. A completed trip keeps the same layout but
 * turns the inputs and the memories strip read-only. The memory actions receive the source sheet's
 * opener, and the sheet's element is rendered at the end of the form so that an opened sheet has
 * somewhere to appear.
 */
import { Icon } from '@/widgets/common/Icon';
import { SAVED_OFFLINE_MARK } from '@/widgets/common/savedOffline';
import spinner from '@/widgets/common/spinner.module.css';
import { TripCompletionControl } from './TripCompletionControl';
import styles from './TripExpensesEditor.module.css';
import { TripMemoriesStrip } from './TripMemoriesStrip';
import { useTripMemorySourceSheet } from './TripMemorySourceSheet';
import { type ExpenseFieldKey, plannerVehicleTrimmed } from './tripExpenses';
import { useTripExpensesState } from './useTripExpensesState';
import { useTripMemoryActions } from './useTripMemoryActions';

/**
 * Each inner array is one visual row of key and label pairs. The first key of a row also serves as
 * the row's React key, so no two rows may start with the same field.
 */
const MONEY_ROWS: [ExpenseFieldKey, string][][] = [
  [
    ['gas', 'Gas / fuel'],
    ['accommodation', 'Homestay / stay'],
  ],
  [
    ['food', 'Food'],
    ['guide', 'Guide / fees'],
  ],
  [['other', 'Other']],
];
/**
 * The global flag strips each unwanted character of a pasted text, not just the first: "PHP
 * 1,200.50" becomes "1,200.50". Separators are kept as typed, so "1.2.3" passes through unchanged.
 */
const MONEY_CHARACTERS = /[^0-9.,]/g;

/**
 * The amounts a trip cost and its vehicle, saved as each field is left; for the trip's owner also its memories and
 * the way to finish it.
 */
export function TripExpensesEditor({ itineraryId }: { itineraryId: string }) {
  // All hooks run ahead of the return for a missing trip, because React needs the same hooks in
  // the same order on each render.
  const state = useTripExpensesState(itineraryId);
  const source = useTripMemorySourceSheet();
  const memoryActions = useTripMemoryActions(state, source.chooseTripMemorySource);
  const { trip, fields } = state;
  if (!trip) return null;
  const complete = trip.tripCompletedAt !== undefined;
  // Without the check on uid, a signed-out user and a trip with no creator would compare as
  // undefined to undefined and count as owner.
  const owner = state.uid !== undefined && state.uid === trip.createdBy;
  const plannerVehicle = plannerVehicleTrimmed(trip);
  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, so React would remount the input and lose focus while typing.
  const field = (key: ExpenseFieldKey, label: string, money: boolean, hint?: string) => (
    <label key={key} className={styles.field}>
      <span>{label}</span>
      <input
        value={fields[key]}
        placeholder={hint}
        readOnly={complete}
        inputMode={money ? 'decimal' : undefined}
        enterKeyHint="done"
        onChange={(event) =>
          state.changeField(key, money ? event.target.value.replace(MONEY_CHARACTERS, '') : event.target.value)
        }
        onKeyDown={(event) => {
          // Enter only blurs the input, which leaves onBlur as the single path to a save.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
        onBlur={() => {
          // A refused or failed save keeps the typed text; the next save carries it.
          if (!complete && state.fieldEdited(key)) state.persist().catch(() => undefined);
        }}
      />
    </label>
  );

  return (
    <div className={styles.editor}>
      <div className={styles.titleRow}>
        <h3>Trip expenses</h3>
        {state.saving ? (
          <span className={spinner.spinner} role="progressbar" aria-label="Saving" />
        ) : (
          state.keptOffline && (
            <span className={styles.caption} role="status">
              {SAVED_OFFLINE_MARK}
            </span>
          )
        )}
      </div>
      <p className={styles.caption}>
        {complete
          ? 'Trip is complete — amounts are read-only on the journey summary.'
          : 'Shown on your journey summary. Saved when you leave each field.'}
      </p>
      {MONEY_ROWS.map((row) => (
        <div key={row[0]?.[0]} className={styles.row}>
          {row.map(([key, label]) => field(key, label, true))}
        </div>
      ))}
      {plannerVehicle ? (
        <div className={styles.vehicleBox}>
          <Icon glyph="info" size={18} />
          <span>
            <strong>Vehicle (from trip setup)</strong>
            <span>{plannerVehicle}</span>
          </span>
        </div>
      ) : (
        field('vehicleDetails', 'Vehicle details (optional)', false, 'e.g. Honda Beat 125')
      )}
      {owner && (
        <>
          <TripMemoriesStrip
            memories={state.memories}
            readOnly={complete}
            uploading={state.uploading}
            onAdd={() => void memoryActions.openTripMemoryPicker(trip)}
            onRemove={(index) => void memoryActions.removeTripMemoryAt(index, trip)}
          />
          {!complete && (
            <p className={styles.caption}>
              When you are ready, use Mark this complete to lock the trip for sharing. If you have not added trip
              memories yet, the next step lets you add them before you confirm.
            </p>
          )}
          <TripCompletionControl state={state} trip={trip} memoryActions={memoryActions} />
        </>
      )}
      {source.element}
    </div>
  );
}
