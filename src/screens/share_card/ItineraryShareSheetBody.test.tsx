import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { ShareCardThemeId } from '@/models/itineraryShareCardConfig';
import { MemoryClipboard } from '@/platform/device/clipboard/clipboard.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import type { ShareStatus } from '@/platform/device/share/port';
import { MemoryShareSheet } from '@/platform/device/share/share.memory';
import { MemoryTemporaryDirectory } from '@/platform/device/temp_directory/temporaryDirectory.memory';
import { firestoreProvider } from '@/providers/firebase';
import { itineraryServiceProvider } from '@/providers/itinerary';
import { authPortProvider, clipboardPortProvider, clockProvider, shareSheetPortProvider } from '@/providers/platform';
import { widgetCaptureServiceProvider } from '@/providers/sharing';
import { settleTripScreen } from '@/screens/itinerary/testing/settleTripScreen';
import { itineraryWorld, OWNER, stop, tripDoc } from '@/services/itinerary/testing/itineraryWorld';
import { WidgetCaptureService } from '@/services/sharing/widgetCaptureService';
import { shareableCardSize } from './ItineraryShareableCard';
import { ItineraryShareSheetBody } from './ItineraryShareSheetBody';
import { plainPosterStandIn, type ShareCardCustomizerTabs } from './ShareCardCustomizerSheet';
import { useItineraryShareCardSheet } from './useItineraryShareCardSheet';

/**
 * What the fake capture yields; the sharing test reads the same bytes back out of the shared file.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
/**
 * The text expected beside the image, and also on the clipboard when the device cannot share.
 */
const LINKS =
  'My trip on Vesperoak\nJourney page (web): https://vesperoak.app/itinerary/t1\n' +
  'Open the full trip in the app: vesperoak://trip/t1';

/** jsdom's files have no `arrayBuffer`; its reader does. */
const bytesOf = (blob: Blob) =>
  new Promise<ArrayBuffer>((resolve) => {
    const reader = new FileReader();
    // The reader's result type also allows a string or null; after readAsArrayBuffer has loaded it
    // is a buffer.
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.readAsArrayBuffer(blob);
  });

beforeEach(() => {
  // jsdom has no object URLs, so both functions are put in place by assignment. The fixed address
  // is enough, since the tests check the link's file name and not where it points.
  URL.createObjectURL = vi.fn(() => 'blob:poster');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

// A customizer tab that captions the photographed stop, as the stops tab would.
const tabs: ShareCardCustomizerTabs = {
  // The other two tabs stay empty. The button on the map tab changes title and theme in a single
  // edit, so a test can tell from the poster whether the whole edit arrived.
  stops: () => null,
  statsText: () => null,
  themeMap: (config, setConfig) => (
    <button
      type="button"
      onClick={() =>
        setConfig(config.copyWith({ titleOverride: 'Edited', themeId: ShareCardThemeId.midnightNavigator }))
      }
    >
      Edit
    </button>
  ),
};

function Page() {
  // The hook supplies the sheets and the opener, and the page adds its own body, so the real sheet
  // body runs with the poster and the capture replaced.
  const share = useItineraryShareCardSheet({
    // posterImage is declared further down; that works because it is read when the page renders,
    // after the module has loaded.
    body: (props) => <ItineraryShareSheetBody {...props} poster={plainPosterStandIn} posterImage={posterImage} />,
    tabs,
    poster: plainPosterStandIn,
  });
  return (
    <>
      <button type="button" onClick={() => share.showItineraryShareCardBottomSheet('t1')}>
        Open
      </button>
      {share.sheets}
    </>
  );
}

/**
 * One object serves every test in the file, so its call counts carry over until shareWorld()
 * clears them.
 */
const posterImage = {
  preloadMap: vi.fn(async () => true),
  capturePng: vi.fn(async () => new Blob([PNG], { type: 'image/png' })),
};

/**
 * The trip is stored before the page renders, and the sheet is opened before this returns, so each
 * test begins with stop "a" captioned and the Classic theme chosen.
 */
async function shareWorld() {
  const w = await itineraryWorld();
  const photo = [{ highUrl: 'https://x/a.jpg' }];
  await w.admin.doc('itineraries/t1').set(
    tripDoc({
      items: { a: stop('a', 0, { checkinPhotoSets: photo as never }).toMap(), b: stop('b', 1).toMap() },
      shareCardConfig: { themeId: 'classicGallery', stops: [{ stopId: 'a', visible: true, caption: 'Harbour' }] },
    }),
  );
  const { db, service } = w.clientOf(OWNER);
  const shareSheet = new MemoryShareSheet();
  const clipboard = new MemoryClipboard();
  // A real capture service over in-memory parts, so a test can spy on it while the file it makes
  // still reaches the share sheet.
  const capture = new WidgetCaptureService({
    temporaryDirectory: new MemoryTemporaryDirectory(),
    ids: createSequentialIds('png'),
  });
  // The container's own timers and the clock provider share one clock; advancing it moves both
  // together.
  const container = createProviderContainer({
    timers: w.clock,
    overrides: [
      overrideWithValue(clockProvider, w.clock),
      overrideWithValue(firestoreProvider, db),
      overrideWithValue(authPortProvider, { currentUser: { uid: OWNER } } as never),
      overrideWithValue(itineraryServiceProvider, service),
      overrideWithValue(shareSheetPortProvider, shareSheet),
      overrideWithValue(clipboardPortProvider, clipboard),
      overrideWithValue(widgetCaptureServiceProvider, capture),
    ],
  });
  // Clears the recorded calls and keeps the implementations, so a count such as "preloaded once"
  // belongs to the current test.
  posterImage.preloadMap.mockClear();
  posterImage.capturePng.mockClear();
  const settle = () => settleTripScreen(w.clock);
  render(
    <ProviderScope container={container}>
      <Page />
    </ProviderScope>,
  );
  await userEvent.click(screen.getByRole('button', { name: 'Open' }));
  await settle();
  // Looked up afresh at each use, so a sheet that was drawn again is never read through an old
  // element.
  const sheet = () => screen.getByRole('dialog', { name: 'Share itinerary card' });
  // Finds the poster by its title, one of the three these tests produce; a test with another title
  // has to extend the pattern, or the lookup throws.
  const posterTheme = () =>
    within(sheet())
      .getByText(/Weekend|Edited|Later/)
      .getAttribute('data-theme');
  const stored = async () => (await w.read())?.shareCardConfig as Record<string, unknown> | undefined;
  // The body waits a moment before it captures. The first settle reaches that wait, advancing 80
  // ms ends it, and the last settle lets the capture and the share finish.
  const share = async () => {
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Share image + trip links' }));
    await settle();
    await act(() => w.clock.advance(80));
    await settle();
  };
  return { ...w, shareSheet, clipboard, capture, settle, sheet, posterTheme, stored, share };
}

describe('the trip share sheet', () => {
  it('switches the theme at once and stores the whole configuration', async () => {
    const w = await shareWorld();
    expect(within(w.sheet()).getByRole('radio', { name: 'Classic' })).toBeChecked();
    await userEvent.click(within(w.sheet()).getByRole('radio', { name: 'Midnight' }));
    // Checked before anything settles: the poster must not wait for the write.
    expect(w.posterTheme()).toBe('midnightNavigator');
    await w.settle();
    // The stop's caption must still be there, since choosing a theme stores the configuration as a
    // whole and must not lose the rest.
    expect(await w.stored()).toMatchObject({
      themeId: 'midnightNavigator',
      stops: [{ stopId: 'a', visible: true, caption: 'Harbour' }],
    });
  });

  // Done hands a configuration back for the sheet to keep; closed otherwise, the sheet follows the stored trip.
  it.each([
    ['Done', 'Edited'],
    ['a dismissal', 'Later'],
  ])('after %s shows %s once the stored card changes', async (how, title) => {
    const w = await shareWorld();
    await userEvent.click(within(w.sheet()).getByRole('button', { name: 'Customize' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Theme & Map' }));
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    if (how === 'Done') await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    else await userEvent.keyboard('{Escape}');
    await w.settle();
    expect(screen.queryByText('Customize share card')).toBeNull();
    // Both ways out show the edit at first; they part only when the stored card changes
    // afterwards.
    expect(within(w.sheet()).getByText('Edited')).toBeVisible();
    expect(w.posterTheme()).toBe('midnightNavigator');
    // A change from elsewhere. After Done the sheet keeps its own "Edited"; after a dismissal it
    // takes over "Later".
    await w.admin.doc('itineraries/t1').update({ 'shareCardConfig.titleOverride': 'Later' });
    await w.settle();
    expect(within(w.sheet()).getByText(title)).toBeVisible();
  });

  it.each<[ShareStatus, boolean]>([
    ['success', false],
    ['dismissed', false],
    ['unavailable', true],
  ])('shares the captured PNG with the trip links; on "%s" offers a download: %s', async (status, offered) => {
    const w = await shareWorld();
    w.shareSheet.nextStatus = status;
    await w.share();
    // The map is loaded once per share, and opening the sheet alone must not have added a call.
    expect(posterImage.preloadMap).toHaveBeenCalledTimes(1);
    expect(w.shareSheet.requests).toHaveLength(1);
    const [request] = w.shareSheet.requests;
    expect(request?.text).toBe(LINKS);
    const [file] = request?.files ?? [];
    expect(file?.name).toMatch(/^itinerary-card-.*\.png$/);
    expect(new Uint8Array(await bytesOf(file as File))).toEqual(PNG);
    // The clipboard is written only where sharing is unavailable; a dismissed share leaves it
    // untouched.
    expect(w.clipboard.writes).toEqual(offered ? [LINKS] : []);
    const download = within(w.sheet()).queryByRole('link', { name: 'Download image' });
    if (offered) {
      // The download carries the same file name as the file that was offered to the share sheet.
      expect(download).toHaveAttribute('download', file?.name);
      expect(within(w.sheet()).getByRole('status')).toHaveTextContent('The trip links are copied');
    } else expect(download).toBeNull();
  });

  it('captures nothing when the sheet closes during the wait before the capture', async () => {
    const w = await shareWorld();
    // The spy lets calls through to the service and only records them.
    const captured = vi.spyOn(w.capture, 'capturePngToTempFile');
    await userEvent.click(within(w.sheet()).getByRole('button', { name: 'Share image + trip links' }));
    // Settling without advancing the clock leaves the wait pending, so Escape falls inside it. The
    // 80 ms then run out with the sheet gone, and nothing may be captured.
    await w.settle();
    await userEvent.keyboard('{Escape}');
    await act(() => w.clock.advance(80));
    await w.settle();
    expect(captured).not.toHaveBeenCalled();
    expect(w.shareSheet.requests).toEqual([]);
  });

  it('shares nothing and says nothing when the capture fails', async () => {
    const w = await shareWorld();
    // Rejects a single call; later captures yield the image again.
    posterImage.capturePng.mockRejectedValueOnce(new Error('tainted'));
    await w.share();
    expect(w.shareSheet.requests).toEqual([]);
    expect(within(w.sheet()).queryByRole('status')).toBeNull();
    // The button has to become usable again after the failure, so that the user can try once more.
    await waitFor(() =>
      expect(within(w.sheet()).getByRole('button', { name: 'Share image + trip links' })).toBeEnabled(),
    );
  });
});

// Each height is 16/9 of the width. A sheet 400 wide would need about 711 of height, which fits
// into 800, so 360 there is a limit on the width itself. At 190 the width decides, and with 320 of
// height the width comes down to 320 × 9 / 16 = 180.
describe('shareableCardSize', () => {
  it.each([
    ['a wide sheet', 400, 800, 360],
    ['a small phone', 190, 800, 190],
    ['a low height', 360, 320, 180],
  ])('fits %s', (_, width, maxHeight, expected) => {
    const size = shareableCardSize(width, maxHeight);
    // Compared as approximations, because a height such as 190 × 16 / 9 is not a whole number.
    expect(size.width).toBeCloseTo(expected);
    expect(size.height).toBeCloseTo((expected * 16) / 9);
  });
});
