/*
 * Shows the form for an AI-planned trip in a sheet of adjustable height and turns its answers into
 * a stored itinerary. One `form` object holds all the answers; the small controls at the end keep
 * none of them and report changes through callbacks, which `update` merges into that object.
 * Submitting validates the form, requires a signed-in user, and then passes the form and the
 * service calls to `planSmartTrip`. Success closes the sheet and navigates to the trip, while
 * errors and a missing location are told in a dialog over the unchanged form. Asynchronous work
 * checks the `open` ref before it touches the interface, since the sheet may be gone by then.
 */
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';
import { navigatorKey } from '@/core/router/appNavigator';
import { useProviderContainer } from '@/core/state';
import { currentUserProvider } from '@/providers/auth';
import { directionsServiceProvider, itineraryServiceProvider } from '@/providers/itinerary';
import { locationOrchestratorProvider } from '@/providers/location';
import { geocodingPortProvider, hapticsPortProvider } from '@/providers/platform';
import { smartItineraryServiceProvider } from '@/providers/smartItinerary';
import { LocationIntent } from '@/services/location';
import { errorTextForm } from '@/utils/errorTextForm';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import spinner from '@/widgets/common/spinner.module.css';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { useLocationPromptContext } from '@/widgets/location/useLocationPromptContext';
import styles from './SmartItineraryCreationSheet.module.css';
import {
  DEFAULT_SMART_TRIP_FORM,
  type EngineClass,
  type LoopRotation,
  planSmartTrip,
  type SmartRouteType,
  type SmartTripForm,
  type SmartTripFormErrors,
  stopsPerDaySummary,
  validateSmartTripForm,
} from './smartTripPlan';
import { useSheetHeightDrag } from './useSheetHeightDrag';

/**
 * Each row holds the value stored in the form, the label and the icon; the order is the order of
 * the chips. The component compares the stored value with 'motorcycle', 'car' and 'ev' further
 * down, so renaming a value here means changing those comparisons as well.
 */
const TRAVEL_MODES: readonly [string, string, IconGlyph][] = [
  ['car', 'Car', 'navigation'],
  ['ev', 'EV', 'eco'],
  ['motorcycle', 'Moto', 'navigation'],
  ['bicycle', 'Bike', LucideGlyph.compass],
  ['walking', 'Walk', LucideGlyph.footprints],
];
/**
 * Rows of value, title and subtitle, the shape that `ToggleRow` expects. The two tables below
 * follow the same order.
 */
const ENGINE_CLASSES: readonly [EngineClass, string, string][] = [
  ['low', '<400cc', 'Non-toll roads only (PH rules)'],
  ['high', '400cc+', 'Toll roads optional — see switch below'],
];
const ROUTE_TYPES: readonly [SmartRouteType, string, string][] = [
  ['single', 'Single', 'A → B'],
  ['loop', 'Loop', 'Return to start'],
];
const ROTATIONS: readonly [LoopRotation, string, string][] = [
  ['counter', 'Counter-CW', 'Anti-clockwise'],
  ['clockwise', 'Clockwise', 'Standard'],
  ['ai', 'AI Pick', 'Optimized'],
];
/**
 * An undefined locale means the default of the runtime. The formatter is built once and reused, as
 * creating one costs far more than using it.
 */
const departureFormat = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
/**
 * A time input accepts only two-digit parts, so 6 has to become '06'.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The date is arbitrary, since the formatter prints just the hour and the minute. Building and
 * formatting both use local time, so 6 and 0 come out as six o'clock in any time zone, '6:00 AM'
 * in US English for example.
 */
export function formatDepartureForDisplay(hour: number, minute: number): string {
  return departureFormat.format(new Date(2000, 0, 1, hour, minute));
}

/**
 * Says which number picker is showing; null means none, so the two can't be open together.
 */
type Picker = { kind: 'days' } | { kind: 'stops' } | null;

/** The AI trip form; a successful run closes it and opens the new trip. */
/** The sheet opens at this share of the screen and is dragged between the other two. */
const SHEET_START_PERCENT = 88;
const SHEET_MIN_PERCENT = 50;
const SHEET_MAX_PERCENT = 95;

export function SmartItineraryCreationSheet({ onClose }: { onClose: () => void }) {
  const container = useProviderContainer();
  const dialogs = useAlertDialogs();
  const prompts = useLocationPromptContext();
  const [form, setForm] = useState<SmartTripForm>(DEFAULT_SMART_TRIP_FORM);
  const [errors, setErrors] = useState<SmartTripFormErrors>({});
  const height = useSheetHeightDrag(SHEET_START_PERCENT, SHEET_MIN_PERCENT, SHEET_MAX_PERCENT);
  const formElement = useRef<HTMLFormElement | null>(null);
  const { scroller } = height;
  // The form node has two users, the error effect through `formElement` and the drag hook through
  // `scroller`, but an element takes a single ref. What `scroller` returns is passed on to React,
  // for the case that it is a cleanup function. The callback must keep its identity between
  // renders, because React detaches and reattaches a ref whose function has changed.
  const bindForm = useCallback(
    (node: HTMLFormElement | null) => {
      formElement.current = node;
      return scroller(node);
    },
    [scroller],
  );
  // Raised by every refused "Generate": the first field in error is brought into view and focused.
  const [refusals, setRefusals] = useState(0);
  // A counter instead of a flag: two refused submits in a row go from 1 to 2, so the effect runs
  // again even when the errors are the same. Zero is the state at mount, when nothing should take
  // the focus. The errors are set in the same batch as the counter, so the invalid fields are
  // already marked in the DOM when this runs.
  useEffect(() => {
    if (refusals === 0) return;
    // `querySelector` returns the first match in document order, which is the topmost field. It
    // relies on `TextField` setting `aria-invalid`.
    const invalid = formElement.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    invalid?.scrollIntoView({ block: 'center' });
    // Focusing would normally scroll by itself and could undo the centring done just before.
    invalid?.focus({ preventScroll: true });
  }, [refusals]);
  const [generating, setGenerating] = useState(false);
  const [locating, setLocating] = useState(false);
  const [picker, setPicker] = useState<Picker>(null);
  // The run reads the form as it is when it needs it; the other controls stay usable meanwhile.
  const formRef = useRef(form);
  formRef.current = form;
  // A ref rather than state, so that code resuming after an await sees the present value and not
  // the one from the render it started in.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs effects, cleans them up and runs them
    // once more in development; without this line the flag would stay false there and results
    // would be ignored.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Merges into the latest state instead of the rendered `form`, so a patch that arrives late,
  // such as a found location, keeps what was typed meanwhile. A key given as undefined does
  // overwrite, which is how `deviceStart` is cleared.
  const update = (patch: Partial<SmartTripForm>) => setForm((current) => ({ ...current, ...patch }));
  const click = () => void container.read(hapticsPortProvider).perform('selectionClick');

  // Works in two steps: the coordinates go into `deviceStart`, then a reverse lookup supplies
  // readable text for the field. The button ignores taps while `locating` is set, so two lookups
  // don't overlap.
  const locateStart = async () => {
    setLocating(true);
    try {
      const result = await container
        .read(locationOrchestratorProvider)
        .resolve(LocationIntent.approximate, { permissionContext: prompts.context, showPermissionRationale: true });
      if (!result) {
        // The dialog is awaited, and `finally` runs only after that, so the spinner stays until
        // `tell` settles.
        if (open.current) await dialogs.tell('Location unavailable', 'Could not determine your location.');
        return;
      }
      const { latitude, longitude } = result.position;
      // Stored before the name lookup, so the coordinates are kept even if that lookup throws or
      // finds no place.
      update({ deviceStart: { lat: latitude, lng: longitude } });
      const [placemark] = await container.read(geocodingPortProvider).placemarkFromCoordinates(latitude, longitude);
      if (placemark && open.current) {
        // Blank parts are dropped: '', 'Baguio City' and 'Benguet' give 'Baguio City, Benguet',
        // and three blanks give 'My Location'. The patch sets the text alone, so unlike typing in
        // the field it leaves `deviceStart` in place.
        const parts = [placemark.subLocality, placemark.locality, placemark.administrativeArea].filter((p) => p !== '');
        update({ startText: parts.length > 0 ? parts.join(', ') : 'My Location' });
      }
    } catch (error) {
      if (open.current) {
        await dialogs.tell(
          'Couldn’t locate',
          `Could not get location: ${error instanceof Error ? error.message : error}`,
        );
      }
    } finally {
      if (open.current) setLocating(false);
    }
  };

  // Validation and the account check return before `generating` is raised, so those exits have
  // nothing to reset. From there on `finally` lowers it again, unless the sheet has gone.
  const generateItinerary = async () => {
    const found = validateSmartTripForm(formRef.current);
    // Set on success too, as an empty result is what removes the messages of an earlier attempt.
    // Typing does not clear them, because `update` touches the form alone.
    setErrors(found);
    if (Object.keys(found).length > 0) {
      setRefusals((n) => n + 1);
      return;
    }
    // A missing user and a blank id are treated alike: the run ends before the generator is
    // called.
    const uid = container.read(currentUserProvider)?.uid;
    if (!uid) {
      void dialogs.tell('Sign in required', 'Please log in first.');
      return;
    }
    setGenerating(true);
    void container.read(hapticsPortProvider).perform('mediumImpact');
    try {
      const smart = container.read(smartItineraryServiceProvider);
      const outcome = await planSmartTrip(
        {
          geocoding: container.read(geocodingPortProvider),
          // The account id is bound here, so the planner passes on its input without knowing the
          // user.
          generate: (input) => smart.generateSmartItinerary(input, uid),
          fetchRoute: (points, mode, isLoop) =>
            container.read(directionsServiceProvider).fetchRoute(points, mode, isLoop),
          create: (args) => container.read(itineraryServiceProvider).createItineraryWithItems(args),
        },
        formRef.current,
      );
      // Unmounting does not stop the run; this check keeps a late result from calling `onClose` or
      // moving the user to another page.
      if (!open.current) return;
      // This outcome is returned rather than thrown, and brings its own message. The awaited
      // dialog keeps the button disabled until it settles, whereas the error dialog below is not
      // awaited and the button is freed at once.
      if (outcome.kind === 'locationNeeded') {
        await dialogs.tell('Location needed', outcome.message);
        return;
      }
      // Lowered by hand before `onClose`, so that `finally` skips its state update for a sheet
      // that is closing. Navigation comes last, after the close has been requested.
      open.current = false;
      onClose();
      // Encoding keeps the id within one path segment: 'trip9' is unchanged, while a slash would
      // become '%2F'. Without a mounted navigator the call is skipped.
      void navigatorKey.current?.push(`/itinerary/${encodeURIComponent(outcome.trip.id)}`);
    } catch (error) {
      if (open.current) void dialogs.tell('Couldn’t generate', `Error generating itinerary: ${errorTextForm(error)}`);
    } finally {
      if (open.current) setGenerating(false);
    }
  };

  const moto = form.travelMode === 'motorcycle';
  const loop = form.routeType === 'loop';
  return (
    <div className={styles.sheet} style={{ height: `${height.percent}vh` }}>
      <div className={styles.handle} data-testid="sheet-handle" {...height.handle} />
      <header className={styles.header}>
        <Icon glyph={LucideGlyph.star} size={20} color="var(--color-primary)" />
        <h2>Generate Smart Itinerary</h2>
      </header>
      <form
        ref={bindForm}
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Reached by the button and by Enter in a single-line field. Browsers block both while
          // the submit button is disabled, so a second run can't be started during the first. The
          // other buttons are of type 'button' and never submit.
          void generateItinerary();
        }}
      >
        <TextField
          label="Trip Name"
          hint="e.g. Sagada Loop"
          value={form.tripName}
          error={errors.tripName}
          onChange={(tripName) => update({ tripName })}
        />
        <div className={styles.startRow}>
          <TextField
            label="Starting Location"
            hint="e.g. Baguio City, Benguet"
            value={form.startText}
            error={errors.startText}
            // A typed start is geocoded again: the device position no longer stands for it.
            onChange={(startText) => update({ startText, deviceStart: undefined })}
          />
          <button
            type="button"
            className={styles.locate}
            title="Use my current location"
            aria-label="Use my current location"
            aria-busy={locating}
            onClick={() => !locating && void locateStart()}
          >
            {locating ? <span className={spinner.spinner} /> : <Icon glyph="location_on" size={20} />}
          </button>
        </div>
        <TapTile
          title="How many days"
          subtitle={`${form.days} day${form.days === 1 ? '' : 's'} · tap to change`}
          disabled={generating}
          onTap={() => setPicker({ kind: 'days' })}
        />
        <SectionLabel>Travel Mode</SectionLabel>
        <div className={styles.chips}>
          {TRAVEL_MODES.map(([value, label, icon]) => (
            <Chip
              key={value}
              icon={icon}
              label={label}
              selected={form.travelMode === value}
              onTap={() => {
                click();
                // Moto carries its engine defaults with each tap, even when it is already
                // selected, so an earlier engine choice does not survive. The other modes change
                // the mode alone and leave the engine values in the form, where they are not
                // shown.
                update(
                  value === 'motorcycle'
                    ? { travelMode: value, engineClass: 'low', allowExpressways: true }
                    : { travelMode: value },
                );
              }}
            />
          ))}
        </div>
        <TextField
          label="Vehicle name"
          hint="e.g. Honda Click 160, Toyota Fortuner"
          value={form.vehicleName}
          error={errors.vehicleName}
          onChange={(vehicleName) => update({ vehicleName })}
        />
        {moto && (
          <>
            <SectionLabel>Engine size (Philippines)</SectionLabel>
            <ToggleRow
              options={ENGINE_CLASSES}
              selected={form.engineClass}
              onPick={(value) => {
                click();
                // The class decides the starting position of the switch: the upper class turns
                // expressways on, the lower one off. Tapping the upper class again also turns a
                // switched-off setting back on.
                update({ engineClass: value, allowExpressways: value === 'high' });
              }}
            />
            {form.engineClass === 'high' && (
              <label className={styles.switchRow}>
                <span>
                  <strong>Include expressways when helpful</strong>
                  <small>Turn off for scenic national-road routing. Under 400cc this stays off.</small>
                </span>
                <input
                  type="checkbox"
                  role="switch"
                  aria-checked={form.allowExpressways}
                  checked={form.allowExpressways}
                  onChange={(event) => update({ allowExpressways: event.target.checked })}
                />
              </label>
            )}
          </>
        )}
        {(form.travelMode === 'car' || form.travelMode === 'ev') && (
          <p className={styles.note}>Car and EV trips may use toll roads when they save time.</p>
        )}
        <SectionLabel>Route Type</SectionLabel>
        <ToggleRow
          options={ROUTE_TYPES}
          selected={form.routeType}
          onPick={(routeType) => {
            click();
            // The loop direction stays in the form while 'Single' hides its row, so returning to
            // 'Loop' shows the earlier choice.
            update({ routeType });
          }}
        />
        {loop && (
          <>
            <SectionLabel>Loop Direction</SectionLabel>
            <ToggleRow
              options={ROTATIONS}
              selected={form.rotation}
              onPick={(rotation) => {
                click();
                update({ rotation });
              }}
            />
          </>
        )}
        <TextField
          label="Farthest Destination"
          hint="e.g. Sagada, Mountain Province"
          note="Loop returns to start after reaching here"
          value={form.destinationText}
          error={errors.destinationText}
          onChange={(destinationText) => update({ destinationText })}
        />
        <TextField
          label="Route Through (optional)"
          hint="e.g. Nueva Ecija, Nueva Vizcaya, Benguet"
          note="Provinces/towns AI must pass through, comma-separated"
          value={form.routeThrough}
          onChange={(routeThrough) => update({ routeThrough })}
        />
        <SectionLabel>Stops per day</SectionLabel>
        <p className={styles.note}>Suggested — tap a number or choose another amount.</p>
        <div className={styles.row}>
          {[1, 2, 3, 4].map((count) => (
            <StopCountTile
              key={count}
              count={count}
              selected={form.stopsPerDay === count}
              onTap={() => {
                click();
                // The tiles cover 1 to 4; a larger number comes from the picker and leaves all
                // four unpressed, since none equals it.
                update({ stopsPerDay: count });
              }}
            />
          ))}
        </div>
        <TapTile
          title="Other amount"
          subtitle={stopsPerDaySummary(form.stopsPerDay)}
          onTap={() => setPicker({ kind: 'stops' })}
        />
        <SectionLabel>Departure time</SectionLabel>
        <label className={styles.tile}>
          <span>
            <strong>Leave each morning around</strong>
            <small>{formatDepartureForDisplay(form.departureHour, form.departureMinute)}</small>
          </span>
          <input
            type="time"
            aria-label="Departure time"
            value={`${pad(form.departureHour)}:${pad(form.departureMinute)}`}
            onChange={(event) => {
              // '06:30' becomes 6 and 30. A cleared input reports an empty value, which splits
              // into a single part: the hour becomes 0 and the minute is undefined, so the check
              // below fails and the previous time is kept.
              const [hour, minute] = event.target.value.split(':').map(Number);
              if (Number.isInteger(hour) && Number.isInteger(minute))
                update({ departureHour: hour, departureMinute: minute });
            }}
          />
        </label>
        <TextField
          label="Extra notes (optional)"
          hint="Dietary needs, must-see stops, avoid rain season, etc."
          value={form.extraNotes}
          multiline
          onChange={(extraNotes) => update({ extraNotes })}
        />
        <button type="submit" className={styles.generate} disabled={generating}>
          {generating ? <span className={spinner.spinner} /> : <Icon glyph={LucideGlyph.star} size={18} />}
          {generating ? 'Drafting Route...' : 'Generate Itinerary'}
        </button>
      </form>
      {picker && (
        <NumberPicker
          {...(picker.kind === 'days'
            ? {
                title: 'Trip length',
                note: 'Choose how many days this trip should cover (1–14).',
                max: 14,
                current: form.days,
                label: (n: number) => `${n} day${n === 1 ? '' : 's'}`,
              }
            : {
                title: 'Stops per day',
                note: 'How many scenic stops the AI should plan each day (1–8).',
                max: 8,
                current: form.stopsPerDay,
                label: (n: number) => `${n} stop${n === 1 ? '' : 's'} per day`,
              })}
          onDone={(value) => {
            const kind = picker.kind;
            setPicker(null);
            // Undefined means the picker was dismissed; it closes all the same, but the form keeps
            // its number.
            if (value !== undefined) update(kind === 'days' ? { days: value } : { stopsPerDay: value });
          }}
        />
      )}
      {dialogs.element}
      {prompts.dialog}
    </div>
  );
}

function TextField(props: {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Presence decides, not content: any string, even an empty one, marks the field as invalid, and
   * undefined means it has no error.
   */
  error?: string;
  note?: string;
  multiline?: boolean;
}) {
  // Unique for each instance, so that a label points to its own input although the form holds
  // several of these fields.
  const id = useId();
  // Shared by the input and the textarea, which is why the event type names just the part both
  // have. The explicit `aria-label` keeps the accessible name short: the error and the note sit
  // inside the label element and would otherwise be read as part of the name.
  const field = {
    id,
    'aria-label': props.label,
    'aria-invalid': props.error !== undefined,
    placeholder: props.hint,
    value: props.value,
    onChange: (event: { target: { value: string } }) => props.onChange(event.target.value),
  };
  return (
    <label className={styles.field} htmlFor={id}>
      <span>{props.label}</span>
      {props.multiline ? <textarea rows={3} {...field} /> : <input {...field} />}
      {props.error !== undefined && <small className={styles.error}>{props.error}</small>}
      {props.note !== undefined && <small className={styles.note}>{props.note}</small>}
    </label>
  );
}

function SectionLabel({ children }: { children: ReactNode }) {
  return <h3 className={styles.section}>{children}</h3>;
}

function Chip({
  icon,
  label,
  selected,
  onTap,
}: {
  icon: IconGlyph;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" aria-pressed={selected} className={styles.chip} onClick={onTap}>
      <Icon glyph={icon} size={16} />
      {label}
    </button>
  );
}

function StopCountTile({ count, selected, onTap }: { count: number; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" aria-pressed={selected} className={styles.toggle} onClick={onTap}>
      {/* Named by its words, spaced as they are read, so that saying what is shown selects it. */}
      <strong className={styles.count}>{count}</strong> <small>{count === 1 ? 'stop' : 'stops'}</small>
    </button>
  );
}

/**
 * `T` ties the options, the selection and the callback to one set of values, so with `ROUTE_TYPES`
 * the callback receives a `SmartRouteType` and needs no cast. If `selected` matches no option, no
 * tile is pressed.
 */
function ToggleRow<T extends string>({
  options,
  selected,
  onPick,
}: {
  options: readonly (readonly [T, string, string])[];
  selected: T;
  onPick: (value: T) => void;
}) {
  return (
    <div className={styles.row}>
      {options.map(([value, title, subtitle]) => (
        <ToggleTile
          key={value}
          title={title}
          subtitle={subtitle}
          selected={selected === value}
          onTap={() => onPick(value)}
        />
      ))}
    </div>
  );
}

/**
 * Tapping a selected tile reports again instead of releasing it, so a choice can be changed but
 * not emptied.
 */
function ToggleTile({
  title,
  subtitle,
  selected,
  onTap,
}: {
  title: string;
  subtitle: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" aria-pressed={selected} className={styles.toggle} onClick={onTap}>
      <strong>{title}</strong>
      <small>{subtitle}</small>
    </button>
  );
}

function TapTile({
  title,
  subtitle,
  disabled,
  onTap,
}: {
  title: string;
  subtitle: string;
  /**
   * Left out, the tile stays usable. The trip length tile passes `generating` here, the one for
   * another stop amount does not.
   */
  disabled?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.tile} disabled={disabled} onClick={onTap}>
      <span>
        <strong>{title}</strong>
        <small>{subtitle}</small>
      </span>
      <Icon glyph="chevron_right" size={20} />
    </button>
  );
}

/**
 * Offers the whole numbers from 1 to `max`, so a `max` of 8 gives eight rows. It is open for as
 * long as it is rendered and does not close itself: the caller has to remove it when `onDone` is
 * called.
 */
function NumberPicker(props: {
  title: string;
  note: string;
  max: number;
  current: number;
  label: (n: number) => string;
  /**
   * Called with the number tapped, also when that is the current one, or with undefined when the
   * sheet is dismissed without a choice.
   */
  onDone: (value: number | undefined) => void;
}) {
  return (
    <BottomSheetModal open title={props.title} onClose={() => props.onDone(undefined)}>
      <div className={styles.picker}>
        <div className={styles.handle} />
        <h3>{props.title}</h3>
        <p className={styles.note}>{props.note}</p>
        {Array.from({ length: props.max }, (_, i) => i + 1).map((n) => (
          <button
            key={n}
            type="button"
            className={styles.pickerRow}
            aria-pressed={n === props.current}
            onClick={() => props.onDone(n)}
          >
            <Icon glyph="calendar_today" size={18} color={n === props.current ? 'var(--color-primary)' : undefined} />
            <span>{props.label(n)}</span>
            {n === props.current && <Icon glyph="check" size={18} />}
          </button>
        ))}
      </div>
    </BottomSheetModal>
  );
}
