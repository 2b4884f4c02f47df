import { useEffect, useRef, useState } from 'react';
import { useProvider, useProviderContainer } from '@/core/state';
import type { ItineraryModel } from '@/models/itineraryModel';
import { itineraryServiceProvider, itineraryStreamProvider } from '@/providers/itinerary';
import { Icon } from '@/widgets/common/Icon';
import spinner from '@/widgets/common/spinner.module.css';
import styles from './TripExpensesEditor.module.css';
import {
  collectPayload,
  EMPTY_EXPENSE_FIELDS,
  type ExpenseFieldKey,
  type ExpenseFields,
  expensesSignature,
  fieldsFromExpenses,
  plannerVehicleTrimmed,
} from './tripExpenses';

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
const MONEY_CHARACTERS = /[^0-9.,]/g;

/** The amounts a trip cost and its vehicle, saved as each field is left. */
export function TripExpensesEditor({ itineraryId }: { itineraryId: string }) {
  const container = useProviderContainer();
  const value = useProvider(itineraryStreamProvider(itineraryId));
  const trip = value.status === 'data' ? value.value : undefined;
  const [fields, setFields] = useState<ExpenseFields>(EMPTY_EXPENSE_FIELDS);
  const [saving, setSaving] = useState(false);
  const fieldsRef = useRef(fields);
  fieldsRef.current = fields;
  const lastSignature = useRef<string | null>(null);
  // Fields typed into since their text last reached the store: a refill must not overwrite them.
  const edited = useRef(new Set<ExpenseFieldKey>());
  const running = useRef(false);
  const trailing = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  if (trip) {
    const signature = expensesSignature(itineraryId, trip.expenses);
    if (signature !== lastSignature.current) {
      lastSignature.current = signature;
      const stored = fieldsFromExpenses(trip.expenses);
      const next = { ...fieldsRef.current };
      for (const key of Object.keys(stored) as ExpenseFieldKey[]) if (!edited.current.has(key)) next[key] = stored[key];
      fieldsRef.current = next;
      setFields(next);
    }
  }

  const latestTrip = (): ItineraryModel | undefined => {
    const current = container.read(itineraryStreamProvider(itineraryId));
    return current.status === 'data' ? current.value : undefined;
  };

  /** One save at a time; a save asked for meanwhile runs once after it, with the fields as they are then. */
  const persist = async (): Promise<void> => {
    if (running.current) {
      trailing.current = true;
      return;
    }
    const current = latestTrip();
    if (!current || current.tripCompletedAt) return;
    running.current = true;
    if (shown.current) setSaving(true);
    const sent = { ...fieldsRef.current };
    try {
      const ok = await container
        .read(itineraryServiceProvider)
        .updateExpenses(itineraryId, collectPayload(current, sent, []));
      if (ok) {
        for (const key of [...edited.current]) if (fieldsRef.current[key] === sent[key]) edited.current.delete(key);
      }
    } finally {
      running.current = false;
      if (shown.current) setSaving(false);
    }
    if (trailing.current) {
      trailing.current = false;
      await persist();
    }
  };

  if (!trip) return null;
  const complete = trip.tripCompletedAt !== undefined;
  const plannerVehicle = plannerVehicleTrimmed(trip);
  const change = (key: ExpenseFieldKey, text: string) => {
    edited.current.add(key);
    const next = { ...fieldsRef.current, [key]: text };
    fieldsRef.current = next;
    setFields(next);
  };
  const field = (key: ExpenseFieldKey, label: string, money: boolean, hint?: string) => (
    <label key={key} className={styles.field}>
      <span>{label}</span>
      <input
        value={fields[key]}
        placeholder={hint}
        readOnly={complete}
        inputMode={money ? 'decimal' : undefined}
        enterKeyHint="done"
        onChange={(event) => change(key, money ? event.target.value.replace(MONEY_CHARACTERS, '') : event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
        onBlur={() => {
          if (!complete && edited.current.has(key)) void persist();
        }}
      />
    </label>
  );

  return (
    <div className={styles.editor}>
      <div className={styles.titleRow}>
        <h3>Trip expenses</h3>
        {saving && <span className={spinner.spinner} role="progressbar" aria-label="Saving" />}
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
    </div>
  );
}
