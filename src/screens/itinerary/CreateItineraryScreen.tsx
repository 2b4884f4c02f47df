/*
 * Collects a trip's name, route type and travel mode, and hands them to the itinerary service on
 * submission. Everything entered stays in component state until then, and a leave guard stands
 * between the close button and onClose once a name is typed. While the service works, a creating
 * flag disables the button and refuses a second submission. A failure is told in a dialog and
 * leaves the fields as they were.
 */
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { navigatorKey } from '@/core/router/appNavigator';
import { locationOf } from '@/core/router/routeNames';
import { useProvider } from '@/core/state';
import { itineraryServiceProvider } from '@/providers/itinerary';
import { hapticsPortProvider } from '@/providers/platform';
import { useLeaveGuard } from '@/screens/shell/useLeaveGuard';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import spinner from '@/widgets/common/spinner.module.css';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import styles from './CreateItineraryScreen.module.css';
import { travelModeInfo } from './itineraryMapData';

/**
 * The value is what is sent to the service as the trip's type, and the label is what the user
 * reads. The starting value of routeType must equal one of these values, or no tile would show as
 * pressed.
 */
const ROUTE_TYPES = [
  { value: 'A to B', label: 'A to B', subtitle: 'Start to Finish', icon: 'arrow_forward' },
  { value: 'Loop', label: 'Loop', subtitle: 'Return to Start', icon: 'loop' },
] as const;

const TRAVEL_MODES = ['car', 'ev', 'motorcycle', 'bicycle', 'walking'] as const;

/** "Design a Trip": a name, a route type and a travel mode make an empty trip, whose page then takes this one's place. */
export function CreateItineraryScreen({ onClose }: { onClose: () => void }) {
  const service = useProvider(itineraryServiceProvider);
  const haptics = useProvider(hapticsPortProvider);
  const dialogs = useAlertDialogs();
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [routeType, setRouteType] = useState('A to B');
  const [travelMode, setTravelMode] = useState('car');
  const [creating, setCreating] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Leaving is questioned only when the trimmed name has text, so a name of spaces alone is
  // dropped without asking.
  const guard = useLeaveGuard(() => name.trim() !== '', onClose);
  // The empty dependency list makes this run after mounting and not after each keystroke, so the
  // focus is not pulled back from other controls.
  useEffect(() => field.current?.focus(), []);

  const create = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Guards the handler as well as the button, so a submission that arrives while the service
    // works cannot make a second trip.
    if (creating) return;
    if (name.trim() === '') {
      // The message stays until a later submission has a name, since typing alone does not clear
      // it.
      setNameError('Please enter a trip name');
      void haptics.perform('lightImpact');
      return;
    }
    setNameError(null);
    void haptics.perform('mediumImpact');
    setCreating(true);
    try {
      const trip = await service.createItinerary(name.trim(), { type: routeType, travelMode });
      // The page may have been left during the call. Nobody is then there for the dialog, and
      // replacing the route would pull the user away from wherever they went.
      if (!dialogs.isMounted()) return;
      if (!trip) {
        // The returns inside the try still pass through the finally, so the button becomes usable
        // again after the dialog's promise settles.
        await dialogs.tell('Couldn’t create', 'Failed to create itinerary.');
        return;
      }
      // Replacing, where pushing would keep this form in the history, means that going back from
      // the new trip does not return to it.
      navigatorKey.current?.replace(locationOf('itinerary', { id: trip.id }));
    } finally {
      if (dialogs.isMounted()) setCreating(false);
    }
  };

  // Builds a click handler and does not run apply while rendering. Route tiles and travel chips
  // share it, so both give the same feedback before the state changes.
  const select = (apply: () => void) => () => {
    void haptics.perform('selectionClick');
    apply();
  };

  return (
    <div className={styles.screen}>
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.close}
          aria-label="Close"
          onClick={() => {
            void haptics.perform('selectionClick');
            // Goes through the guard and not straight to onClose, which would drop a typed name
            // unasked.
            guard.requestLeave();
          }}
        >
          <Icon glyph="close" size={22} />
        </button>
        <h1 className={styles.title}>Design a Trip</h1>
      </header>
      <form className={styles.form} onSubmit={(event) => void create(event)} noValidate>
        <h2 className={styles.headline}>Let's hit the road.</h2>
        <p className={styles.lead}>Give your itinerary a name and let's get routing.</p>
        <label className={styles.label}>
          Trip Name
          <input
            ref={field}
            className={styles.input}
            value={name}
            placeholder="e.g. Tagaytay Weekend Loop"
            autoCapitalize="sentences"
            aria-invalid={nameError !== null}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        {nameError && <p className={styles.error}>{nameError}</p>}
        <h3 className={styles.heading}>Route Setup</h3>
        <div className={styles.tiles}>
          {ROUTE_TYPES.map((type) => (
            <button
              key={type.value}
              type="button"
              aria-pressed={routeType === type.value}
              className={routeType === type.value ? styles.tileOn : styles.tile}
              onClick={select(() => setRouteType(type.value))}
            >
              <Icon glyph={type.icon} size={22} />
              <strong>{type.label}</strong>
              <small>{type.subtitle}</small>
            </button>
          ))}
        </div>
        <h3 className={styles.heading}>Travel Mode</h3>
        <div className={styles.chips}>
          {TRAVEL_MODES.map((mode) => {
            // Label and glyph come from travelModeInfo, so TRAVEL_MODES holds just the keys. The
            // cast of the icon below is not checked at run time.
            const info = travelModeInfo(mode);
            return (
              <button
                key={mode}
                type="button"
                aria-pressed={travelMode === mode}
                className={travelMode === mode ? styles.chipOn : styles.chip}
                onClick={select(() => setTravelMode(mode))}
              >
                <Icon glyph={info.icon as IconGlyph} size={16} /> {info.label}
              </button>
            );
          })}
        </div>
        <button type="submit" className={styles.create} disabled={creating} aria-busy={creating}>
          {creating ? <span className={spinner.spinner} role="status" aria-label="Creating" /> : 'Create Itinerary'}
        </button>
      </form>
      {dialogs.element}
      {guard.question}
    </div>
  );
}
