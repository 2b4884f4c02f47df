/*
 * Renders the chat text and checks which parts become links, how they are drawn and where a tap on
 * them leads. `beforeEach` makes a new in-memory launcher that `show` puts in the provider
 * container, so `launcher.launched` tells what was opened outside the app. Taps on the app's own
 * addresses are observed through a navigator placed in `navigatorKey` instead. The native core is
 * loaded before each test and reset after it, so the links can be queried straight after `show`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppNavigator, navigatorKey } from '@/core/router/appNavigator';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { MemoryUrlLauncher } from '@/platform/device/url_launcher/urlLauncher.memory';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { urlLauncherPortProvider } from '@/providers/platform';
import { LinkDetectingText } from './LinkDetectingText';
import { loadCoreWithAppHosts } from './testing/loadCoreWithAppHosts';

let launcher: MemoryUrlLauncher;

beforeEach(async () => {
  launcher = new MemoryUrlLauncher();
  await loadCoreWithAppHosts();
});
afterEach(() => VesperoakNativeRuntime.resetForTesting());

function show(text: string) {
  const container = createProviderContainer({ overrides: [overrideWithValue(urlLauncherPortProvider, launcher)] });
  return render(
    <ProviderScope container={container}>
      <LinkDetectingText text={text} />
    </ProviderScope>,
  );
}

describe('LinkDetectingText', () => {
  it('draws every address as a link and keeps the closing punctuation and the rest as text', () => {
    // The first address occurs twice, so the second one gets its own link only if the search
    // resumes after the previous match.
    const text = 'Menu: https://rico.ph/menu. Or (www.lechon.ph) and https://rico.ph/menu again';
    const { container } = show(text);
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual([
      'https://rico.ph/menu',
      'www.lechon.ph',
      'https://rico.ph/menu',
    ]);
    // Equality with the whole input shows that cutting the text into runs neither drops nor
    // doubles a character.
    expect(container.textContent).toBe(text);
  });

  it.each([
    ['an override before an address written backwards', '\u202ehttps://evil.example/nigol/ppa.kaoropsev.www'],
    ['an override inside the address', 'https://evil.example/\u202enigol/ppa.kaoropsev.www'],
    ['an isolate around the address', '\u2067https://evil.example/\u2069 login'],
  ])('draws with %s the address it opens, left to right and apart from the text', async (_, text) => {
    const { container } = show(text);
    const link = screen.getByRole('link');
    // The pattern has no room for a direction control, so it matches only once these are stripped
    // from the drawn address.
    expect(link.textContent).toMatch(/^https:\/\/evil\.example\/[a-z./]*$/);
    expect(link.getAttribute('href')).toBe(link.textContent);
    expect(link.getAttribute('dir')).toBe('ltr');
    expect(container.firstElementChild?.getAttribute('dir')).toBe('auto');
    // The click handler awaits `canLaunch` before `launch`, so the async `act` is needed to let
    // both finish before the assertion.
    await act(async () => void fireEvent.click(link));
    expect(launcher.launched).toEqual([{ url: link.textContent, mode: 'platformDefault' }]);
  });

  it('draws a text without addresses as it is', () => {
    show('Salamat! 📸');
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('Salamat! 📸')).toBeInTheDocument();
  });

  // An address without a scheme is opened over https with a closing slash, while its link keeps
  // the text as typed.
  it.each([
    ['https://rico.ph/menu', 'https://rico.ph/menu'],
    ['www.lechon.ph', 'https://www.lechon.ph/'],
  ])('a tap on %s opens %s', async (address, opened) => {
    show(`see ${address}`);
    await act(async () => void fireEvent.click(screen.getByRole('link', { name: address })));
    expect(launcher.launched).toEqual([{ url: opened, mode: 'platformDefault' }]);
  });

  it('opens nothing when no app can open the address', async () => {
    launcher.canOpen = false;
    show('see https://rico.ph');
    await act(async () => void fireEvent.click(screen.getByRole('link', { name: 'https://rico.ph' })));
    expect(launcher.launched).toEqual([]);
  });

  it.each([
    ['https://vesperoak.app/p?id=p1', '/comments?postId=p1'],
    ['https://vesperoak.app/user/maria', '/user?id=maria'],
  ])("a tap on the app's own %s opens %s in the app", async (address, location) => {
    const pushed: string[] = [];
    navigatorKey.current = { push: async (at: string) => void pushed.push(at) } as unknown as AppNavigator;
    show(`see ${address}`);
    await act(async () => void fireEvent.click(screen.getByRole('link', { name: address })));
    // Cleared before the assertions, because `afterEach` resets only the native runtime and a
    // failed expectation would leave this navigator to later tests.
    navigatorKey.current = null;
    expect(pushed).toEqual([location]);
    expect(launcher.launched).toEqual([]);
  });
});
