import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { MemoryUrlLauncher } from '@/platform/device/url_launcher/urlLauncher.memory';
import { urlLauncherPortProvider } from '@/providers/platform';
import { LinkDetectingText } from './LinkDetectingText';

let launcher: MemoryUrlLauncher;

beforeEach(() => {
  launcher = new MemoryUrlLauncher();
});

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
    const text = 'Menu: https://rico.ph/menu. Or (www.lechon.ph) and https://rico.ph/menu again';
    const { container } = show(text);
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual([
      'https://rico.ph/menu',
      'www.lechon.ph',
      'https://rico.ph/menu',
    ]);
    expect(container.textContent).toBe(text);
  });

  it('draws a text without addresses as it is', () => {
    show('Salamat! 📸');
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('Salamat! 📸')).toBeInTheDocument();
  });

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
});
