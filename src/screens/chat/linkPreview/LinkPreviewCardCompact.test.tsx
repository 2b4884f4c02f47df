/*
 * Mounts the preview card with its launcher, callable functions, clock and gem service overridden,
 * then checks what it shows and where a tap leads. `beforeEach` refills the shared variables, and
 * `containerOf` reads them when it is called, so a test that swaps one must do so before it calls
 * `show`. `show` goes through the loading state to the settled card, while `draw` only renders,
 * for tests where that order differs. `fetched` and `pushed` record page requests and in-app
 * navigation, which lets tests prove that one happened without the other.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppNavigator, navigatorKey } from '@/core/router/appNavigator';
import { createProviderContainer, overrideWithValue, type ProviderContainer, ProviderScope } from '@/core/state';
import { GemModel } from '@/models/gemModel';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import type { UrlLauncher } from '@/platform/device/url_launcher/port';
import { MemoryUrlLauncher } from '@/platform/device/url_launcher/urlLauncher.memory';
import { CallableRegistry } from '@/platform/functions/callableRegistry';
import { MemoryFunctions } from '@/platform/functions/functions.memory';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { gemServiceProvider } from '@/providers/gems';
import { clockProvider, functionsPortProvider, urlLauncherPortProvider } from '@/providers/platform';
import type { GemService } from '@/services/gems/gemService';
import { bytesToBase64 } from '@/utils/base64';
import { TestImageSource } from '@/widgets/common/testImageSource';
import { LinkPreviewCardCompact } from './LinkPreviewCardCompact';
import { installCoreWithAppHosts, loadCoreWithAppHosts } from './testing/loadCoreWithAppHosts';

const DECK_PAGE = `<head><meta property="og:title" content="Lake view deck">
  <meta property="og:description" content="Sunrise over Taal"></head>`;

let clock: FakeClock;
let launcher: UrlLauncher;
let functions: MemoryFunctions;
let fetched: string[];
let pushed: string[];

/**
 * `fromFirestore` takes a document-like object, with the id beside a `data` function instead of
 * among the fields.
 */
const TAAL = GemModel.fromFirestore({
  id: 'taal',
  data: () => ({ name: 'Taal lookout', description: 'Crater lake at dawn', photoUrls: ['https://cdn.ph/taal.jpg'] }),
});

beforeEach(async () => {
  await loadCoreWithAppHosts();
  fetched = [];
  pushed = [];
  navigatorKey.current = { push: async (location: string) => void pushed.push(location) } as unknown as AppNavigator;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = new FakeClock();
  launcher = new MemoryUrlLauncher();
  const registry = new CallableRegistry();
  // `push` returns the new length, which is at least 1, so the `&&` goes on to the comparison and
  // the address is recorded even when the answer is 404.
  registry.register('fetchLinkPreview', async (data) =>
    fetched.push((data as { url: string }).url) && (data as { url: string }).url === 'https://pages.ph/deck'
      ? {
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: bytesToBase64(new TextEncoder().encode(DECK_PAGE)),
        }
      : { status: 404 },
  );
  functions = new MemoryFunctions({ timers: clock, verifyIdToken: () => null, registry });
});

afterEach(() => {
  navigatorKey.current = null;
  VesperoakNativeRuntime.resetForTesting();
});

/**
 * Builds a new container on each call, so nothing held in one carries over unless a test passes
 * the same container twice.
 */
const containerOf = () =>
  createProviderContainer({
    overrides: [
      overrideWithValue(urlLauncherPortProvider, launcher),
      overrideWithValue(functionsPortProvider, functions),
      overrideWithValue(clockProvider, clock),
      overrideWithValue(gemServiceProvider, {
        // Knows a single gem; another id gives undefined. The cast is needed because no other
        // method of the service is supplied.
        getGemById: async (id: string) => (id === TAAL.id ? TAAL : undefined),
      } as unknown as GemService),
    ],
    timers: clock,
  });

const draw = (url: string, isMe: boolean, container: ProviderContainer) =>
  render(
    <ProviderScope container={container}>
      <TestImageSource>
        <LinkPreviewCardCompact url={url} isMe={isMe} />
      </TestImageSource>
    </ProviderScope>,
  );

/**
 * Expects the loading status in the very first render, so it suits only a preview that is not yet
 * available.
 */
async function show(url: string, isMe = false, container: ProviderContainer = containerOf()) {
  const view = draw(url, isMe, container);
  expect(screen.getByRole('status', { name: 'Loading link preview' })).toBeInTheDocument();
  // An empty async `act` lets the pending preview promises settle and React apply their updates
  // before the test queries the card.
  await act(async () => {});
  return view;
}

describe('LinkPreviewCardCompact', () => {
  it('shows the page’s title, description and host, and a tap opens the page', async () => {
    await show('https://pages.ph/deck');
    const card = screen.getByRole('button', { name: /Lake view deck\s*Sunrise over Taal\s*pages\.ph/ });
    await act(async () => void fireEvent.click(card));
    expect((launcher as MemoryUrlLauncher).launched).toEqual([
      { url: 'https://pages.ph/deck', mode: 'platformDefault' },
    ]);
  });

  // An address without a scheme yields no host, so that card's text is empty and the button has to
  // be found by role alone.
  it.each([
    ['a page that is not there', 'https://pages.ph/gone', 'pages.ph'],
    ['an address without a scheme', 'www.pages.ph/deck', ''],
  ])('shows only the host for %s, and still opens it', async (_case, url, host) => {
    await show(url);
    const card = screen.getByRole('button');
    expect(card.textContent).toBe(host);
    await act(async () => void fireEvent.click(card));
    expect((launcher as MemoryUrlLauncher).launched).toHaveLength(1);
  });

  // The two messages tell the failing step apart: a `canLaunch` that answers false does not stop
  // the launch, whose own error is then shown, while a `canLaunch` that rejects is reported with
  // the other wording.
  it.each([
    [
      'the launch tried anyway fails',
      { canLaunch: async () => false, launch: () => Promise.reject(new Error('no browser')) },
      'Could not open link: Error: no browser',
    ],
    [
      'asking the launcher fails',
      { canLaunch: () => Promise.reject(new Error('no launcher')), launch: async () => true },
      'Error opening link: Error: no launcher',
    ],
  ])('explains in a dialog when %s', async (_case, failing, message) => {
    // Must come before `show`, whose default container takes the launcher held by this variable at
    // that moment.
    launcher = failing;
    await show('https://pages.ph/deck');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Lake view deck/ })));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent('Couldn’t open link');
    expect(dialog).toHaveTextContent(message);
  });

  it("draws a link of the app's own from the app's data, without fetching it, and opens its page in the app", async () => {
    await show('https://vesperoak.app/g?id=taal');
    const card = screen.getByRole('button', { name: /Taal lookout\s*Crater lake at dawn\s*vesperoak\.app/ });
    await act(async () => void fireEvent.click(card));
    expect(pushed).toEqual(['/gem-details?id=taal']);
    expect((launcher as MemoryUrlLauncher).launched).toEqual([]);
    // The handler records each request, so an empty list proves that the title and description
    // came from the gem service.
    expect(fetched).toEqual([]);
  });

  it("draws a link of the app's own from the app's data when its chat opens before the native core has loaded", async () => {
    // Undoes the load done in `beforeEach` and installs the core again without awaiting a load, so
    // the card is drawn first. `findByRole` then waits until the gem's data appears.
    VesperoakNativeRuntime.resetForTesting();
    installCoreWithAppHosts();
    draw('https://vesperoak.app/g?id=taal', false, containerOf());
    expect(
      await screen.findByRole('button', { name: /Taal lookout\s*Crater lake at dawn\s*vesperoak\.app/ }),
    ).toBeInTheDocument();
    expect(fetched).toEqual([]);
  });

  it('shows a page fetched once at once when its chat is opened again', async () => {
    // Both renders share this container, so a preview kept there outlives the unmount between
    // them.
    const container = containerOf();
    (await show('https://pages.ph/deck', false, container)).unmount();
    // `draw` replaces `show` here because no loading status is expected, and the synchronous
    // `getByRole` passes only if the card is complete in its first render.
    draw('https://pages.ph/deck', false, container);
    expect(screen.getByRole('button', { name: /Lake view deck/ })).toBeInTheDocument();
    // A single entry after two renders shows that the second one made no new request.
    expect(fetched).toEqual(['https://pages.ph/deck']);
  });
});
