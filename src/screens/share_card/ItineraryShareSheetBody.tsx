/*
 * Shows a trip's poster as a live preview with theme buttons, and shares it as a PNG together with
 * the trip's links. The configuration on screen is the one last chosen in this sheet or, before
 * that, the one derived from the loaded trip. The preview card and the share step meet in one ref:
 * the card puts a drawing function into it while a poster is shown, and the share step hands that
 * to the capture service. A share runs in a fixed order: fetch the map, let the preview settle,
 * capture, share or copy, and offer a download if no share took place.
 */
import { useEffect, useRef, useState } from 'react';
import { Environment } from '@/config/environment';
import { useProvider, useProviderContainer } from '@/core/state';
import type { ItineraryModel } from '@/models/itineraryModel';
import type { ItineraryShareCardConfig, ShareCardThemeId } from '@/models/itineraryShareCardConfig';
import { itineraryServiceProvider, itineraryStreamProvider } from '@/providers/itinerary';
import { clipboardPortProvider, clockProvider, shareSheetPortProvider } from '@/providers/platform';
import { widgetCaptureServiceProvider } from '@/providers/sharing';
import { DownloadOfferNotice, useDownloadOffer } from '@/screens/share/DownloadOffer';
import { shareOrCopy } from '@/services/sharing/shareOrCopy';
import type { CaptureSurface } from '@/services/sharing/widgetCaptureService';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { delay } from '@/utils/delay';
import { Icon } from '@/widgets/common/Icon';
import spinner from '@/widgets/common/spinner.module.css';
import { itineraryShareLinksMessage } from '@/widgets/share_card/itineraryShareLinks';
import { ShareCardThemeRadios } from '@/widgets/share_card/ShareCardCustomizerTabs';
import { effectiveShareCardConfig } from '@/widgets/share_card/shareCardConfigRules';
import { ItineraryShareableCard } from './ItineraryShareableCard';
import type { RenderSharePoster } from './ShareCardCustomizerSheet';
import styles from './ShareCardSheets.module.css';
import { itinerarySharePoster, type SharePosterImage, useSharePosterImage } from './SharePoster';
import type { ShareSheetBodyProps } from './shareCardSheetParts';

const MODULE = 'ItineraryShareSheet';
/** Lets the preview settle after the map arrived, so the capture and the screen agree. */
const CAPTURE_SETTLE_MS = 80;

const DESCRIPTION =
  'Exports a 9:16 story image (1080×1920) with your route on a full-bleed map and check-in photos as polaroids ' +
  'pinned at each stop. Customize theme, stops, and stats — your settings are saved on this trip.';

export interface ItineraryShareSheetBodyProps extends ShareSheetBodyProps {
  poster?: RenderSharePoster;
  posterImage?: SharePosterImage;
}

/** The preview's height limit: 42% of the screen, never under 300. */
const previewMaxHeight = () => Math.max(300, 0.42 * (globalThis.innerHeight || 0));

/** The trip's share sheet: the live poster, its theme, the way to the customizer, and the share of its image. */
export function ItineraryShareSheetBody({
  itineraryId,
  captureKey,
  showShareCardCustomizerSheet,
  poster = itinerarySharePoster,
  posterImage,
}: ItineraryShareSheetBodyProps) {
  const container = useProviderContainer();
  const trip = useProvider(itineraryStreamProvider(itineraryId));
  const defaultImage = useSharePosterImage();
  // The default hook runs even when a prop replaces its result, because React needs the same hooks
  // on every render.
  const image = posterImage ?? defaultImage;
  const [chosen, setChosen] = useState<ItineraryShareCardConfig | undefined>();
  const [busy, setBusy] = useState(false);
  const download = useDownloadOffer();
  const surface = useRef<CaptureSurface | null>(null);
  // Tells async work that outlives the sheet whether it may still set state or open a share
  // dialog.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount: under React's Strict Mode the effect is cleaned up and rerun, and
    // the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Every hook stands above these early returns, so their order is the same while loading, on
  // error and with data.
  if (trip.status === 'loading') {
    return (
      <div className={styles.bodyStatus}>
        <span className={spinner.spinner} role="status" aria-label="Loading" />
      </div>
    );
  }
  if (trip.status === 'error') return <p className={styles.bodyMessage}>Could not load this trip.</p>;
  if (!trip.value) return <p className={styles.bodyMessage}>Trip not found.</p>;
  const loaded = trip.value;
  // A choice made here wins over later stream values. Without one, the configuration follows the
  // trip and is recomputed on each render.
  const config = chosen ?? effectiveShareCardConfig(loaded).mergedFor(loaded);

  const chooseTheme = (themeId: ShareCardThemeId) => {
    const next = config.copyWith({ themeId });
    // The preview changes at once and the write runs unawaited. A rejected write is swallowed and
    // the chosen theme stays on screen.
    setChosen(next);
    void container
      .read(itineraryServiceProvider)
      .updateShareCardConfig(itineraryId, next)
      .catch(() => false);
  };

  const customize = async () => {
    const next = await showShareCardCustomizerSheet(config, itineraryId);
    // Closing the customizer can yield no configuration, in which case the present one stays. The
    // sheet may also have unmounted while the customizer was open.
    if (next && shown.current) setChosen(next);
  };

  const share = async (shared: ItineraryModel, sharedConfig: ItineraryShareCardConfig) => {
    setBusy(true);
    try {
      // The result is not used: a poster without a map, or a map that failed to load, must not
      // stop the share.
      await image.preloadMap(shared, sharedConfig).catch(() => false);
      if (!shown.current) return;
      // The clock comes from the container, so a replaced clock also controls this wait.
      await delay(CAPTURE_SETTLE_MS, container.read(clockProvider));
      if (!shown.current) return;
      // The ref is read only now, after the waits, so the capture gets the surface the card set
      // last. It is null if the card shows no poster.
      const file = await container.read(widgetCaptureServiceProvider).capturePngToTempFile(surface.current);
      if (!shown.current) return;
      const text = itineraryShareLinksMessage(Environment.journeyShareWebBaseUrl, itineraryId);
      const outcome = await shareOrCopy(container.read(shareSheetPortProvider), container.read(clipboardPortProvider), {
        files: [new File([file.bytes], file.name, { type: 'image/png' })],
        text,
      });
      // Only these two outcomes lead to the download offer, built from the bytes already captured,
      // so nothing is drawn twice. The second argument picks between the notice that the links
      // were copied and the plain one.
      if ((outcome === 'copied' || outcome === 'unavailable') && shown.current) {
        download.show([{ file: file.bytes, name: file.name, label: 'Download image' }], outcome === 'copied');
      }
    } catch (error) {
      // A failed capture or share leaves nothing shared; the user is not told.
      AppDebugLogger.warn(`Sharing the trip card failed: ${error}`, MODULE);
    } finally {
      // Runs after the early returns above too, so the button is enabled again on every path while
      // the sheet is mounted.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div className={styles.shareBody}>
      <h3 className={styles.shareTitle}>Share itinerary card</h3>
      <p className={styles.shareDescription}>{DESCRIPTION}</p>
      <div className={styles.shareControls}>
        <button type="button" className={styles.outlined} onClick={() => void customize()}>
          <Icon glyph="palette" size={18} />
          Customize
        </button>
        <fieldset className={styles.segments} aria-label="Theme">
          <ShareCardThemeRadios themeId={config.themeId} onChoose={chooseTheme} />
        </fieldset>
      </div>
      <ItineraryShareableCard
        itineraryId={itineraryId}
        config={config}
        captureKey={captureKey}
        maxHeight={previewMaxHeight()}
        poster={poster}
        capturePng={image.capturePng}
        surface={surface}
      />
      <button type="button" className={styles.done} disabled={busy} onClick={() => void share(loaded, config)}>
        <Icon glyph="share" size={18} />
        Share image + trip links
      </button>
      <DownloadOfferNotice
        offer={download.offer}
        copiedText="The trip links are copied; save the image to share it."
        savingText="Save the image to share it."
      />
    </div>
  );
}
