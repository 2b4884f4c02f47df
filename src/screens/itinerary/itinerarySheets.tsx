/*
 * Holds three bottom sheets of the itinerary screen: route actions, trip settings and the callout
 * of a tapped pin. None of them changes the trip itself; they collect a choice and pass it to
 * callbacks from the caller. The sheets are rendered with a constant open flag, so closing depends
 * on the caller ceasing to render them after onClose. Where a choice leads on to an action,
 * onClose runs first and the action follows in the same click. Keep that order when adding an
 * action.
 */
import { useState } from 'react';
import type { ItineraryItem } from '@/models/itineraryItem';
import type { ItineraryModel } from '@/models/itineraryModel';
import { isLoopTripType } from '@/models/tripType';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import { itineraryStopsEditBlocked } from './dayRuns';
import styles from './ItineraryScreen.module.css';
import { ActionTile, CollapsibleText } from './itineraryKit';
import { travelModeInfo } from './itineraryMapData';
import { GemActionPill } from './TimelineStopCard';
import type { ItineraryActions } from './useItineraryActions';

/** The route actions of a trip as it was when the sheet opened. */
export function RouteActionsSheet({
  trip,
  stopCount,
  busy,
  onClose,
  onFit,
  onGenerate,
  onOpenInMaps,
  onShareToGroup,
  onShareCard,
}: {
  trip: ItineraryModel;
  stopCount: number;
  /**
   * Unlike the stop count and the trip, this is read afresh on renders, so the fit row turns on or
   * off while the sheet is open.
   */
  busy: boolean;
  onClose: () => void;
  onFit: () => void;
  onGenerate: () => void;
  onOpenInMaps: () => void;
  onShareToGroup: () => void;
  onShareCard: () => void;
}) {
  // The initializer runs once, on mount, so later changes to trip or stopCount alter neither
  // labels nor enabled rows. Remounting the sheet takes a new snapshot.
  const [frozen] = useState(() => ({
    n: stopCount,
    locked: itineraryStopsEditBlocked(trip),
    byDay: trip.prefersGoogleMapsOpenByDay(),
  }));
  // Wraps an action into a click handler; nothing runs until the tile is tapped.
  const then = (action: () => void) => () => {
    onClose();
    action();
  };
  // The rows need different numbers of stops. With one stop, fitting, opening in maps and the
  // share card are available, but generating a route needs two and a trip whose stop edits are not
  // blocked. Sharing to a group has no condition.
  return (
    <BottomSheetModal open onClose={onClose} title="Route actions">
      <h3 className={styles.bar}>Route actions</h3>
      <ActionTile
        icon={busy ? 'hourglass_top' : 'fit_screen'}
        title="Fit map to stops"
        subtitle="Zoom the map so every stop is visible"
        enabled={!busy && frozen.n >= 1}
        onClick={then(onFit)}
      />
      <ActionTile
        icon="route"
        title="Generate route"
        subtitle={frozen.n >= 2 ? 'Draw the driving path between stops' : 'Add at least 2 stops first'}
        enabled={frozen.n >= 2 && !frozen.locked}
        onClick={then(onGenerate)}
      />
      <ActionTile
        icon="open_in_new"
        title="Open in Google Maps"
        subtitle={frozen.byDay ? 'Choose a day — link limit in Google Maps' : 'Turn-by-turn in Google Maps'}
        enabled={frozen.n >= 1}
        onClick={then(onOpenInMaps)}
      />
      <ActionTile
        icon="group"
        title="Share to group"
        subtitle="Send this itinerary to a chat"
        enabled
        onClick={then(onShareToGroup)}
      />
      <ActionTile
        icon="share"
        title="Share card"
        subtitle="Share an image snapshot"
        enabled={frozen.n >= 1}
        onClick={then(onShareCard)}
      />
    </BottomSheetModal>
  );
}

/**
 * The values are what onSave receives and what travelModeInfo compares exactly, so a new mode
 * needs a case there as well. "car" has no case of its own and gets its icon from the default, as
 * an unknown value would.
 */
const MODES: readonly { value: string; label: string }[] = [
  { value: 'car', label: 'Car' },
  { value: 'ev', label: 'EV' },
  { value: 'motorcycle', label: 'Motorcycle' },
  { value: 'bicycle', label: 'Bicycle' },
  { value: 'walking', label: 'Walking' },
];

function ModeChip({
  value,
  label,
  selected,
  onSelect,
}: {
  value: string;
  label: string;
  selected: string;
  onSelect: (value: string) => void;
}) {
  // An exact comparison: a stored mode outside the five values leaves all the chips off.
  const on = value === selected;
  return (
    <button
      type="button"
      className={on ? styles.modeChipOn : styles.modeChip}
      aria-pressed={on}
      onClick={() => onSelect(value)}
    >
      <Icon glyph={travelModeInfo(value).icon as IconGlyph} size={16} /> {label}
    </button>
  );
}

/** Route type and travel mode of an open trip, and its deletion. */
export function ItinerarySettingsSheet({
  trip,
  onClose,
  onSave,
  onDelete,
}: {
  trip: ItineraryModel;
  onClose: () => void;
  onSave: (travelMode: string, type: string) => void;
  onDelete: () => void;
}) {
  // Mode and type are drafts that start from the trip and stay local until Save. Later changes to
  // the trip prop do not reset them, and a value the user never touches is saved back exactly as
  // it was stored.
  const [mode, setMode] = useState(trip.travelMode);
  const [type, setType] = useState(trip.type);
  // Loop types are recognised by the shared check and not by comparing with "Loop", so the segment
  // agrees with the rest of the app on what a loop is.
  const loop = isLoopTripType(type);
  return (
    <BottomSheetModal open onClose={onClose} title="Itinerary Settings">
      <div className={styles.sheetBody}>
        <strong>Itinerary Settings</strong>
        <span>Route Type</span>
        <div className={styles.segments} role="radiogroup" aria-label="Route Type">
          {(['A to B', 'Loop'] as const).map((value) => {
            // "A to B" must match exactly, so a type that is neither that nor a loop marks no
            // segment. Tapping one stores its label as the new type.
            const on = value === 'Loop' ? loop : type === value;
            return (
              // biome-ignore lint/a11y/useSemanticElements: a two-segment control, not a form field
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={on}
                className={on ? styles.segmentOn : styles.segment}
                onClick={() => setType(value)}
              >
                <Icon glyph={value === 'Loop' ? 'loop' : 'arrow_forward'} size={16} /> {value}
              </button>
            );
          })}
        </div>
        <span>Travel Mode</span>
        <div className={styles.modeChips}>
          {MODES.map((m) => (
            <ModeChip key={m.value} value={m.value} label={m.label} selected={mode} onSelect={setMode} />
          ))}
        </div>
        <button
          type="button"
          className={styles.wideButton}
          onClick={() => {
            onClose();
            // The drafts were captured when this handler was rendered, so closing first does not
            // lose them.
            onSave(mode, type);
          }}
        >
          Save
        </button>
        <button
          type="button"
          className={styles.dangerButton}
          onClick={() => {
            // Deletion ignores the drafts: unsaved mode and type choices are not passed on.
            onClose();
            onDelete();
          }}
        >
          <Icon glyph="delete" size={18} /> Delete Itinerary
        </button>
      </div>
    </BottomSheetModal>
  );
}

/** A tapped pin's stop: its number, title and notes, and its gem's page or the create-gem flow. */
export function StopCalloutSheet({
  stop,
  number,
  actions,
  onClose,
}: {
  stop: ItineraryItem;
  /**
   * Shown as given; the sheet does not derive it from the stop's order.
   */
  number: number;
  actions: ItineraryActions;
  onClose: () => void;
}) {
  // A missing or blank id becomes an empty string, which hides the gem pill below. The map pins
  // use the same trimming, so a stop with a green pin has no pill here.
  const gemId = (stop.gemId ?? '').trim();
  // A copy of the actions in which the two that lead away from the callout close it first. The
  // spread has to come before them, or the originals would replace the wrappers. The other actions
  // pass through unchanged.
  const closing = {
    ...actions,
    openGemDetailsWithUtilities: (
      s: ItineraryItem,
      u: Parameters<ItineraryActions['openGemDetailsWithUtilities']>[1],
    ) => {
      onClose();
      // The action's result is handed back, so the pill gets the same return value as from the
      // unwrapped action.
      return actions.openGemDetailsWithUtilities(s, u);
    },
    openCreateGemForItineraryStop: (s: ItineraryItem) => {
      onClose();
      return actions.openCreateGemForItineraryStop(s);
    },
  };
  return (
    <BottomSheetModal open onClose={onClose} title={stop.title}>
      <div className={styles.sheetBody} data-testid="stop-callout">
        <div className={styles.row}>
          <span className={styles.calloutNumber}>{number}</span>
          <strong>{stop.title}</strong>
        </div>
        {stop.notes !== '' && <CollapsibleText text={stop.notes} />}
        {gemId !== '' && <GemActionPill stop={stop} gemId={gemId} actions={closing} utilities={[]} large />}
      </div>
    </BottomSheetModal>
  );
}
