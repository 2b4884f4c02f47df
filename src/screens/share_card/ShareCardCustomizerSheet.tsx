/*
 * Edits a share-card configuration in three tabs under a poster preview, in a modal dialog. The
 * working configuration lives in an autosave object, not in React state: a tab calls the change
 * callback, the object stores the value and schedules a write, and its change notice redraws the
 * sheet. "Done" writes first and then hands the configuration to the caller, while any other way
 * of closing hands over nothing but still writes a change that is waiting for its timer.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { type ReactNode, useEffect, useId, useReducer, useRef, useState } from 'react';
import { useProvider } from '@/core/state';
import type { ItineraryModel } from '@/models/itineraryModel';
import type { ItineraryShareCardConfig } from '@/models/itineraryShareCardConfig';
import { itineraryServiceProvider, itineraryStreamProvider } from '@/providers/itinerary';
import { clockProvider } from '@/providers/platform';
import { Icon } from '@/widgets/common/Icon';
import spinner from '@/widgets/common/spinner.module.css';
import styles from './ShareCardSheets.module.css';
import { ShareCardAutosave } from './shareCardAutosave';

export type SetShareCardConfig = (config: ItineraryShareCardConfig) => void;

/** The customizer's three tab bodies; each is handed the configuration shown and the one change callback. */
export interface ShareCardCustomizerTabs {
  /**
   * The trip is undefined until it has loaded, so this tab must cope without one.
   */
  stops: (config: ItineraryShareCardConfig, setConfig: SetShareCardConfig, trip?: ItineraryModel) => ReactNode;
  themeMap: (config: ItineraryShareCardConfig, setConfig: SetShareCardConfig) => ReactNode;
  statsText: (config: ItineraryShareCardConfig, setConfig: SetShareCardConfig) => ReactNode;
}

/**
 * Draws a poster for a trip and configuration. Passing it in lets the caller decide what the
 * preview shows.
 */
export type RenderSharePoster = (trip: ItineraryModel, config: ItineraryShareCardConfig) => ReactNode;

/** A plain 360 × 640 stand-in until the trip's poster is given. */
export const plainPosterStandIn: RenderSharePoster = (trip, config) => (
  <div className={styles.posterStandIn} data-theme={config.themeId}>
    {config.titleOverride ?? trip.title}
  </div>
);

/**
 * The order must match the array of tab bodies in the sheet, since one index picks both the name
 * and the body.
 */
const TAB_NAMES = ['Stops', 'Theme & Map', 'Stats & Text'] as const;

export interface ShareCardCustomizerSheetProps {
  itineraryId: string;
  initialConfig: ItineraryShareCardConfig;
  tabs?: ShareCardCustomizerTabs;
  poster?: RenderSharePoster;
  /** With the configuration shown when "Done" was pressed; none when closed any other way. */
  onClosed: (config: ItineraryShareCardConfig | undefined) => void;
}

/** The tall sheet that previews the poster over its settings and stores every change on its own. */
export function ShareCardCustomizerSheet({
  itineraryId,
  initialConfig,
  tabs,
  poster = plainPosterStandIn,
  onClosed,
}: ShareCardCustomizerSheetProps) {
  const trip = useProvider(itineraryStreamProvider(itineraryId));
  const service = useProvider(itineraryServiceProvider);
  const timers = useProvider(clockProvider);
  // The autosave's fields are plain properties that React does not watch, so each change notice
  // bumps this counter to force a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [tab, setTab] = useState(0);
  const tabIds = useId();
  const [open, setOpen] = useState(true);
  const autosave = useRef<ShareCardAutosave<ItineraryShareCardConfig> | null>(null);
  // Created on the first render only. A later initialConfig is ignored, so a new value from the
  // parent cannot overwrite edits in progress.
  autosave.current ??= new ShareCardAutosave(initialConfig, {
    timers,
    write: (config) => service.updateShareCardConfig(itineraryId, config),
    onChange: redraw,
  });
  const save = autosave.current;
  // Covers an unmount that bypasses the dialog's own closing. After an earlier close this does
  // nothing more, because the timer is already cleared.
  useEffect(() => () => save.close(), [save]);
  const loaded = trip.status === 'data' && trip.value ? trip.value : undefined;
  // The merged form is what the tabs and poster see; the autosave keeps its unmerged value until a
  // tab sends a change.
  const shown = loaded ? save.current.mergedFor(loaded) : save.current;
  const setConfig: SetShareCardConfig = (config) => save.set(config);
  const finish = (config: ItineraryShareCardConfig | undefined) => {
    // Ignores a close request once the sheet has rendered as closed.
    if (!open) return;
    setOpen(false);
    // Without a configuration the sheet was dismissed, so a change still inside the 600 ms delay
    // is written here. "Done" has already tried its write by then.
    if (!config) save.close();
    onClosed(config);
  };
  const done = async () => {
    // Writes at once instead of waiting for the timer. A rejected or refused write does not keep
    // the sheet open. If the write was stored, nothing is pending any more, so a timer still
    // running adds no second write.
    await save.persist().catch(() => {});
    // Read after the wait, so the caller also gets a change made while the write was running.
    finish(loaded ? save.current.mergedFor(loaded) : save.current);
  };
  // The entries are functions so that only the open tab's body is built. Without tabs the panel
  // stays empty.
  const body =
    tabs &&
    [
      () => tabs.stops(shown, setConfig, loaded),
      () => tabs.themeMap(shown, setConfig),
      () => tabs.statsText(shown, setConfig),
    ][tab]?.();
  // Radix reports Escape and a press outside through onOpenChange, and both count as dismissal. In
  // the header a running write takes precedence over a waiting change, and the check mark appears
  // only when neither applies.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && finish(undefined)}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.customizer} aria-describedby={undefined}>
          <div className={styles.handle} aria-hidden="true" />
          <div className={styles.header}>
            <Dialog.Title className={styles.customizerTitle}>Customize share card</Dialog.Title>
            {save.saving ? (
              <span className={spinner.spinner} role="status" aria-label="Saving" />
            ) : save.pending ? (
              <span className={styles.pendingSave}>Saving…</span>
            ) : (
              <span className={styles.saved} role="img" aria-label="Saved">
                <Icon glyph="check_circle" size={18} />
              </span>
            )}
          </div>
          <div className={styles.preview}>
            {loaded ? (
              <div className={styles.posterFrame}>{poster(loaded, shown)}</div>
            ) : (
              <span className={spinner.spinner} role="status" aria-label="Loading" />
            )}
          </div>
          <div role="tablist" className={styles.tabs}>
            {TAB_NAMES.map((name, i) => (
              <button
                key={name}
                id={`${tabIds}-${i}`}
                type="button"
                role="tab"
                aria-selected={tab === i}
                className={styles.tab}
                onClick={() => setTab(i)}
              >
                {name}
              </button>
            ))}
          </div>
          {/* Keyed by the tab, so each tab opens scrolled to its top. */}
          <div key={tab} role="tabpanel" aria-labelledby={`${tabIds}-${tab}`} className={styles.tabBody}>
            {body}
          </div>
          <button type="button" className={styles.finish} onClick={done}>
            Done
          </button>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
