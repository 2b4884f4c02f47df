import { useEffect, useRef, useState } from 'react';
import { useProvider, useProviderContainer } from '@/core/state';
import type { ItineraryModel } from '@/models/itineraryModel';
import type { TextKeyMap } from '@/models/strictReaders';
import { currentUserProvider } from '@/providers/auth';
import { itineraryServiceProvider, itineraryStreamProvider } from '@/providers/itinerary';
import { answerOrKept } from '@/providers/keptWrite';
import { parseTripMemoryMediaList } from '@/services/itinerary/tripMemoryMedia';
import {
  collectPayload,
  EMPTY_EXPENSE_FIELDS,
  type ExpenseFieldKey,
  type ExpenseFields,
  expensesSignature,
  fieldsFromExpenses,
} from './tripExpenses';

/** A save's answer: the store's yes or no, or none when nothing was sent (no trip yet, or the trip is complete). */
export type SaveAnswer = boolean | undefined;

/** What the expenses editor and its memories and finishing parts share. */
export interface TripExpensesState {
  readonly itineraryId: string;
  readonly trip: ItineraryModel | undefined;
  readonly uid: string | undefined;
  readonly fields: ExpenseFields;
  readonly memories: readonly Readonly<TextKeyMap>[];
  readonly saving: boolean;
  /** Some save is kept on this device, offline, until the cloud takes it. */
  readonly keptOffline: boolean;
  readonly uploading: boolean;
  readonly locking: boolean;
  changeField(key: ExpenseFieldKey, text: string): void;
  /** Whether the field was typed into since its text last reached the store. */
  fieldEdited(key: ExpenseFieldKey): boolean;
  /** Replaces the working memory list; it stays the editor's until a save carrying it is taken. */
  changeMemories(next: readonly Readonly<TextKeyMap>[]): void;
  /** The working memory list as it is now, also between renders. */
  currentMemories(): readonly Readonly<TextKeyMap>[];
  /**
   * Sends the fields and memories as they are now. One save runs at a time; a save asked for meanwhile runs once
   * after it, and every caller waiting for it gets its answer. `given` stands in while the stream has no trip.
   * Offline a save is done once the device keeps it (answer true), and the next one may start.
   */
  persist(given?: ItineraryModel): Promise<SaveAnswer>;
  setUploading(value: boolean): void;
  setLocking(value: boolean): void;
  /** The flags as they are now, also between renders, so that a quick second tap finds them set. */
  isUploading(): boolean;
  isLocking(): boolean;
  /** The stream's trip now, without waiting. */
  latestTrip(): ItineraryModel | undefined;
  /** False once the editor is gone: nothing is touched or shown after that. */
  isShown(): boolean;
}

/** The editor's working copy of a trip's expenses and memories, refilled from the store only where nothing is unsaved. */
export function useTripExpensesState(itineraryId: string): TripExpensesState {
  const container = useProviderContainer();
  const value = useProvider(itineraryStreamProvider(itineraryId));
  const uid = useProvider(currentUserProvider)?.uid;
  const trip = value.status === 'data' ? (value.value ?? undefined) : undefined;
  const [fields, setFields] = useState<ExpenseFields>(EMPTY_EXPENSE_FIELDS);
  const [memories, setMemories] = useState<readonly Readonly<TextKeyMap>[]>([]);
  const [saving, setSaving] = useState(false);
  const [keptCount, setKeptCount] = useState(0);
  const [uploading, setUploading] = useState(false);
  const [locking, setLocking] = useState(false);
  const uploadingRef = useRef(false);
  const lockingRef = useRef(false);
  const fieldsRef = useRef(fields);
  const memoriesRef = useRef(memories);
  const lastSignature = useRef<string | null>(null);
  const edited = useRef(new Set<ExpenseFieldKey>());
  // Sent in a save the device keeps and the cloud has not answered yet: still the editor's, not yet the store's.
  const kept = useRef(new Map<ExpenseFieldKey, number>());
  // Set while the working memory list holds a change the store has not taken: a refill must not replace it.
  const memoriesUnsaved = useRef(false);
  const inFlight = useRef<Promise<SaveAnswer> | null>(null);
  const queued = useRef<Promise<SaveAnswer> | null>(null);
  const shown = useRef(true);
  const tripRef = useRef(trip);
  tripRef.current = trip;
  // Set below on every render, read when the editor goes.
  const persistRef = useRef<(given?: ItineraryModel) => Promise<SaveAnswer>>(async () => undefined);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // Closing the editor, by back or a tap outside too, leaves the field being typed: what it holds is saved.
      if (edited.current.size > 0) persistRef.current(tripRef.current).catch(() => undefined);
    };
  }, []);

  if (trip) {
    const signature = expensesSignature(itineraryId, trip.expenses);
    if (signature !== lastSignature.current) {
      lastSignature.current = signature;
      const stored = fieldsFromExpenses(trip.expenses);
      const next = { ...fieldsRef.current };
      for (const key of Object.keys(stored) as ExpenseFieldKey[]) {
        if (!edited.current.has(key) && !kept.current.has(key)) next[key] = stored[key];
      }
      fieldsRef.current = next;
      setFields(next);
      if (!memoriesUnsaved.current) {
        memoriesRef.current = parseTripMemoryMediaList(trip.expenses);
        setMemories(memoriesRef.current);
      }
    }
  }

  const latestTrip = (): ItineraryModel | undefined => {
    const current = container.read(itineraryStreamProvider(itineraryId));
    return current.status === 'data' ? (current.value ?? undefined) : undefined;
  };

  const start = (given: ItineraryModel | undefined): Promise<SaveAnswer> => {
    const current = latestTrip() ?? given;
    if (!current || current.tripCompletedAt) return Promise.resolve(undefined);
    const sentFields = fieldsRef.current;
    const sentMemories = memoriesRef.current;
    if (shown.current) setSaving(true);
    // The store's yes: the fields sent are the store's unless typed into again meanwhile.
    const taken = () => {
      for (const key of [...edited.current]) {
        if (fieldsRef.current[key] === sentFields[key]) edited.current.delete(key);
      }
      if (memoriesRef.current === sentMemories) memoriesUnsaved.current = false;
    };
    const run = (async () => {
      try {
        const written = await answerOrKept(
          container,
          container
            .read(itineraryServiceProvider)
            .updateExpenses(itineraryId, collectPayload(current, sentFields, sentMemories)),
        );
        if (written.kept) {
          keep(written.later, sentFields, taken);
          return true;
        }
        if (written.value) taken();
        return written.value;
      } finally {
        inFlight.current = null;
        if (shown.current) setSaving(false);
      }
    })();
    inFlight.current = run;
    return run;
  };

  /**
   * Holds the fields of a kept save out of "edited" until the cloud answers: a yes makes them the store's, a no or
   * a failure makes them edited again, so the next save carries them.
   */
  const keep = (later: Promise<boolean>, sentFields: ExpenseFields, taken: () => void) => {
    const keys = [...edited.current].filter((key) => fieldsRef.current[key] === sentFields[key]);
    for (const key of keys) {
      edited.current.delete(key);
      kept.current.set(key, (kept.current.get(key) ?? 0) + 1);
    }
    setKeptCount((count) => count + 1);
    const settle = (ok: boolean) => {
      for (const key of keys) {
        const left = (kept.current.get(key) ?? 1) - 1;
        if (left > 0) kept.current.set(key, left);
        else kept.current.delete(key);
        if (!ok) edited.current.add(key);
      }
      if (ok) taken();
      if (shown.current) setKeptCount((count) => count - 1);
    };
    later.then(settle, () => settle(false));
  };

  const persist = (given?: ItineraryModel): Promise<SaveAnswer> => {
    if (queued.current) return queued.current;
    const running = inFlight.current;
    if (!running) return start(given);
    const next = running
      .catch(() => undefined)
      .then(() => {
        queued.current = null;
        return start(given);
      });
    queued.current = next;
    return next;
  };
  persistRef.current = persist;

  return {
    itineraryId,
    trip,
    uid,
    fields,
    memories,
    saving,
    keptOffline: keptCount > 0,
    uploading,
    locking,
    changeField(key, text) {
      edited.current.add(key);
      fieldsRef.current = { ...fieldsRef.current, [key]: text };
      setFields(fieldsRef.current);
    },
    fieldEdited: (key) => edited.current.has(key),
    changeMemories(next) {
      memoriesUnsaved.current = true;
      memoriesRef.current = next;
      setMemories(next);
    },
    currentMemories: () => memoriesRef.current,
    persist,
    setUploading(next) {
      uploadingRef.current = next;
      if (shown.current) setUploading(next);
    },
    setLocking(next) {
      lockingRef.current = next;
      if (shown.current) setLocking(next);
    },
    isUploading: () => uploadingRef.current,
    isLocking: () => lockingRef.current,
    latestTrip,
    isShown: () => shown.current,
  };
}
