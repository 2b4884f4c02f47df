import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import type { UrlLauncher } from '@/platform/device/url_launcher/port';
import { MemoryUrlLauncher } from '@/platform/device/url_launcher/urlLauncher.memory';
import { CallableRegistry } from '@/platform/functions/callableRegistry';
import { MemoryFunctions } from '@/platform/functions/functions.memory';
import { clockProvider, functionsPortProvider, urlLauncherPortProvider } from '@/providers/platform';
import { bytesToBase64 } from '@/utils/base64';
import { TestImageSource } from '@/widgets/common/testImageSource';
import { LinkPreviewCardCompact } from './LinkPreviewCardCompact';

const DECK_PAGE = `<head><meta property="og:title" content="Lake view deck">
  <meta property="og:description" content="Sunrise over Taal"></head>`;

let clock: FakeClock;
let launcher: UrlLauncher;
let functions: MemoryFunctions;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = new FakeClock();
  launcher = new MemoryUrlLauncher();
  const registry = new CallableRegistry();
  registry.register('fetchLinkPreview', async (data) =>
    (data as { url: string }).url === 'https://pages.ph/deck'
      ? {
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: bytesToBase64(new TextEncoder().encode(DECK_PAGE)),
        }
      : { status: 404 },
  );
  functions = new MemoryFunctions({ timers: clock, verifyIdToken: () => null, registry });
});

async function show(url: string, isMe = false) {
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(urlLauncherPortProvider, launcher),
      overrideWithValue(functionsPortProvider, functions),
      overrideWithValue(clockProvider, clock),
    ],
  });
  const view = render(
    <ProviderScope container={container}>
      <TestImageSource>
        <LinkPreviewCardCompact url={url} isMe={isMe} />
      </TestImageSource>
    </ProviderScope>,
  );
  expect(screen.getByRole('status', { name: 'Loading link preview' })).toBeInTheDocument();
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
    launcher = failing;
    await show('https://pages.ph/deck');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Lake view deck/ })));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent('Couldn’t open link');
    expect(dialog).toHaveTextContent(message);
  });
});
