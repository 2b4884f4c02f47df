/*
 * Turns two dialogs into promises a caller can await. Opening the share sheet stores its trip and
 * a capture key in state, which mounts the dialog, and the promise settles when that dialog
 * closes. The body inside is handed a second opener for the customizer, whose promise yields the
 * config the customizer closes with. The page has to render `sheets`, since neither dialog exists
 * outside that element and its promise would stay pending.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useCallback, useRef, useState } from 'react';
import { useProvider } from '@/core/state';
import type { ItineraryShareCardConfig } from '@/models/itineraryShareCardConfig';
import { itineraryStreamProvider } from '@/providers/itinerary';
import { shareCardCustomizerTabs } from '@/widgets/share_card/ShareCardCustomizerTabs';
import { effectiveShareCardConfig } from '@/widgets/share_card/shareCardConfigRules';
import { ItineraryShareSheetBody } from './ItineraryShareSheetBody';
import { plainPosterStandIn, type RenderSharePoster, ShareCardCustomizerSheet } from './ShareCardCustomizerSheet';
import styles from './ShareCardSheets.module.css';
import { itinerarySharePoster } from './SharePoster';
import type { ShareCardSheetParts, ShareSheetBodyProps } from './shareCardSheetParts';

export type { ShareCardSheetParts, ShareSheetBodyProps } from './shareCardSheetParts';

/** The share sheet as the app shows it: its own body, the customizer's three tabs and the trip's poster. */
export const itineraryShareCardParts: ShareCardSheetParts = {
  body: (props) => <ItineraryShareSheetBody {...props} />,
  tabs: shareCardCustomizerTabs,
  poster: itinerarySharePoster,
};

/**
 * An open customizer: what it was opened with, and the `resolve` that settles the promise its
 * opener is awaiting.
 */
type Customizing = {
  config: ItineraryShareCardConfig;
  itineraryId: string;
  resolve: (config: ItineraryShareCardConfig | undefined) => void;
};

/**
 * The trip's share sheet and its customizer, opened by `showItineraryShareCardBottomSheet`; the page renders
 * `sheets` where they may show. Parts left out of a given set are plain stand-ins.
 */
export function useItineraryShareCardSheet(parts: ShareCardSheetParts = itineraryShareCardParts) {
  const [sharing, setSharing] = useState<{ itineraryId: string; captureKey: string } | undefined>();
  const [customizing, setCustomizing] = useState<Customizing | undefined>();
  // Held in a ref because settling the opener's promise needs no render; it is set only while a
  // share sheet is open.
  const closed = useRef<(() => void) | undefined>(undefined);
  // Counts openings so that each gets its own key: `share-card-capture-1`, then
  // `share-card-capture-2`.
  const keys = useRef(0);
  const showItineraryShareCardBottomSheet = useCallback(
    (itineraryId: string) =>
      new Promise<void>((resolve) => {
        closed.current = resolve;
        keys.current += 1;
        setSharing({ itineraryId, captureKey: `share-card-capture-${keys.current}` });
      }),
    [],
  );
  // Touches nothing but a state setter, so the empty dependency list is sound and the body
  // receives the same function on every render.
  const showShareCardCustomizerSheet = useCallback(
    (config: ItineraryShareCardConfig, itineraryId: string) =>
      new Promise<ItineraryShareCardConfig | undefined>((resolve) => setCustomizing({ config, itineraryId, resolve })),
    [],
  );
  // Unmounts the sheet, then settles the opener's promise. Dropping the resolver afterwards keeps
  // a later close from calling it again.
  const closeShare = () => {
    setSharing(undefined);
    closed.current?.();
    closed.current = undefined;
  };
  const bodyProps = sharing && { ...sharing, showShareCardCustomizerSheet };
  // The customizer is a sibling of the share dialog, not its child, so the share sheet stays
  // mounted with its state while the customizer is open.
  const sheets = (
    <>
      {bodyProps && (
        <Dialog.Root open onOpenChange={(open) => !open && closeShare()}>
          <Dialog.Portal>
            <Dialog.Overlay className={styles.overlay} />
            <Dialog.Content className={styles.shareSheet} aria-describedby={undefined}>
              <Dialog.Title hidden>Share itinerary card</Dialog.Title>
              {parts.body ? parts.body(bodyProps) : <StandInShareBody {...bodyProps} poster={parts.poster} />}
            </Dialog.Content>
          </Dialog.Portal>
        </Dialog.Root>
      )}
      {customizing && (
        <ShareCardCustomizerSheet
          itineraryId={customizing.itineraryId}
          initialConfig={customizing.config}
          tabs={parts.tabs}
          poster={parts.poster}
          onClosed={(config) => {
            // `customizing` is the value captured by this render, so its `resolve` is still at
            // hand after the state is cleared.
            setCustomizing(undefined);
            customizing.resolve(config);
          }}
        />
      )}
    </>
  );
  // The customizer's opener is not returned; only the share sheet's body gets it, through its
  // props.
  return { showItineraryShareCardBottomSheet, sheets };
}

/** Until the share sheet's own body is given: the poster and a way to the customizer. */
function StandInShareBody({
  itineraryId,
  showShareCardCustomizerSheet,
  poster = plainPosterStandIn,
}: ShareSheetBodyProps & { poster?: RenderSharePoster }) {
  const trip = useProvider(itineraryStreamProvider(itineraryId));
  const [adopted, setAdopted] = useState<ItineraryShareCardConfig | undefined>();
  if (trip.status === 'loading') return <span role="status" aria-label="Loading" />;
  if (trip.status === 'error') return <p>Could not load this trip.</p>;
  if (!trip.value) return <p>Trip not found.</p>;
  // A config adopted from the customizer wins over the one derived from the trip. It lives in this
  // component's state, so it is gone once the share sheet closes.
  const config = adopted ?? effectiveShareCardConfig(trip.value).mergedFor(trip.value);
  return (
    <>
      <h2>Share itinerary card</h2>
      <div className={styles.posterFrame}>{poster(trip.value, config)}</div>
      <button
        type="button"
        className={styles.done}
        onClick={async () => {
          // An undefined result leaves the config shown so far in place.
          const next = await showShareCardCustomizerSheet(config, itineraryId);
          if (next) setAdopted(next);
        }}
      >
        Customize
      </button>
    </>
  );
}
