/*
 * Exercises the small shared widgets one by one: search field, option sheet, avatar, logo and map
 * attribution. Each is rendered with plain props and judged by roles, inline styles and callback
 * calls. Log methods are replaced by silent spies where a case checks logging, and the avatar
 * cases supply an image source through context. The spies are undone after each case.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhotoSet } from '@/models/photoSet';
import { AppTheme } from '@/theme/appTheme';
import { AppThemeContext } from '@/theme/themeContext';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { AppLogo } from './AppLogo';
import { EnhancedAvatar } from './EnhancedAvatar';
import { GoogleMapsAttribution } from './GoogleMapsAttribution';
import { Insets } from './insets';
import { LucideGlyph } from './lucideGlyphs';
import type { ProgressiveImageSource } from './progressiveImageSource';
import { SearchBarWidget } from './SearchBarWidget';
import { createTestImageSource, TestImageSource } from './testImageSource';
import { UniversalBottomSheet } from './UniversalBottomSheet';

afterEach(() => {
  // Without this, a spy on the shared logger would stay in place and carry its recorded calls into
  // later cases.
  vi.restoreAllMocks();
});

/**
 * The search field shows the value it is given, so something has to hold the text and pass it
 * back; otherwise typing would never reach the value and the clear button's coming and going could
 * not be followed.
 */
function SearchHarness({ onChanged }: { onChanged: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <SearchBarWidget
      hintText="Search hidden gems..."
      value={text}
      onChanged={(next) => {
        setText(next);
        onChanged(next);
      }}
    />
  );
}

describe('SearchBarWidget', () => {
  it('shows the clear button from the first character; clearing empties the field and reports once', async () => {
    const onChanged = vi.fn();
    render(<SearchHarness onChanged={onChanged} />);
    const field = screen.getByRole('searchbox', { name: 'Search hidden gems...' });
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    await userEvent.type(field, 'b');
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    // One report per change: the typed letter, then a single empty string for the clear.
    expect(onChanged.mock.calls).toEqual([['b'], ['']]);
  });
});

describe('UniversalBottomSheet', () => {
  it('colours a destructive option red whatever its own colours, and logs every tap', async () => {
    // The empty implementation keeps the expected log lines out of the test output while still
    // counting them.
    const debug = vi.spyOn(AppDebugLogger, 'debug').mockImplementation(() => {});
    const onTap = vi.fn();
    render(
      <UniversalBottomSheet
        title="Post Options"
        options={[
          {
            title: 'Delete',
            icon: LucideGlyph.x,
            iconColor: '#00FF00',
            textColor: '#0000FF',
            isDestructive: true,
            onTap,
          },
          { title: '', isDivider: true },
          { title: 'Nothing' },
        ]}
      />,
    );
    expect(screen.getByText('Delete')).toHaveStyle({ color: '#D32F2F' });
    expect(screen.getByRole('button', { name: 'Delete' }).querySelector('svg')).toHaveAttribute('stroke', '#D32F2F');
    expect(screen.getByRole('separator')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await userEvent.click(screen.getByRole('button', { name: 'Nothing' }));
    expect(onTap).toHaveBeenCalledOnce();
    // Both tapped options are logged, including 'Nothing', which has no onTap; logging does not
    // depend on a callback.
    expect(debug).toHaveBeenCalledTimes(2);
    expect(debug).toHaveBeenCalledWith('[BottomSheet] Option tapped. Passing to callback.', {
      module: 'UniversalBottomSheet',
    });
  });
});

describe('EnhancedAvatar', () => {
  it.each([
    [
      'an empty address and a thumbnail-only set',
      '',
      new PhotoSet({ thumbUrl: 'https://i.test/a_thumb.webp', feedUrl: '', highUrl: '' }),
      'AB',
      'AB',
    ],
    ['no picture and no initials', undefined, undefined, undefined, '?'],
  ])('shows initials for %s', (_name, imageUrl, photoSet, initials, shown) => {
    render(
      <TestImageSource>
        <EnhancedAvatar
          imageUrl={imageUrl}
          photoSet={photoSet}
          initials={initials}
          size={40}
          borderWidth={0}
          borderColor="#FFFFFF"
        />
      </TestImageSource>,
    );
    // 16px on a 40px avatar is 0.4 of its size. The first row also shows that a set holding just a
    // thumbnail does not replace the initials.
    expect(screen.getByText(shown)).toHaveStyle({ fontSize: '16px' });
  });

  it('logs the last address when its picture cannot be loaded', async () => {
    const warn = vi.spyOn(AppDebugLogger, 'warn').mockImplementation(() => {});
    // Keeps the rest of the test source and replaces only load, so that the failure comes from
    // fetching and not from a lack of candidates.
    const source: ProgressiveImageSource = {
      ...createTestImageSource(),
      load: async () => Promise.reject(new Error('404')),
    };
    render(
      <TestImageSource source={source}>
        <EnhancedAvatar imageUrl="https://i.test/a.jpg" size={96} borderWidth={2} borderColor="#FFFFFF" />
      </TestImageSource>,
    );
    // The rejection arrives after the first render, so the warning has to be waited for.
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('Avatar image failed to load: https://i.test/a.jpg', 'EnhancedAvatar'),
    );
  });
});

describe('AppLogo', () => {
  it('covers a box of the given height whatever the fit, and leaves an empty box when the image fails', () => {
    const { container } = render(<AppLogo variant="wordmark" width={150} height={24} fit="contain" />);
    const image = screen.getByRole('img', { name: 'Vesperoak' });
    // The src is the asset path with a leading slash, which makes it independent of the current
    // route.
    expect(image).toHaveAttribute('src', '/assets/vesperoak_text_logo_only_transparent.svg');
    expect(image).toHaveStyle({ objectFit: 'cover' });
    // The test DOM does not fetch images by itself, so the failure is fired by hand.
    fireEvent.error(image);
    expect(screen.queryByRole('img')).toBeNull();
    // The box keeps its 150 by 24 px after the image has gone, so the surrounding layout does not
    // move.
    expect(container.firstElementChild).toHaveStyle({ width: '150px', height: '24px' });
  });
});

describe('GoogleMapsAttribution', () => {
  // A light theme with only its brightness changed, so the logo can differ for no other reason.
  const dark = {
    ...AppTheme.lightTheme(),
    colorScheme: { ...AppTheme.lightTheme().colorScheme, brightness: 'dark' as const },
  };
  // An explicit false overrides the dark scheme and gives the dark logo; undefined leaves the
  // choice to the scheme, which gives the white one.
  it.each([
    [false, 'dark'],
    [undefined, 'white'],
  ])('with onDark %s in a dark scheme shows the %s logo', (onDark, logo) => {
    render(
      <AppThemeContext.Provider value={dark}>
        <GoogleMapsAttribution insets={Insets.all(8)} alignment="center" compact={false} onDark={onDark} />
      </AppThemeContext.Provider>,
    );
    expect(screen.getByRole('img', { name: 'Google Maps' })).toHaveAttribute(
      'src',
      `/assets/google/google_maps_logo_${logo}.svg`,
    );
  });

  it('ignores insets and alignment when compact', () => {
    render(<GoogleMapsAttribution insets={Insets.all(8)} alignment="bottomRight" compact />);
    // Were the props honoured, this would be flex-end on both axes with 8px of padding.
    expect(screen.getByRole('img').parentElement).toHaveStyle({
      justifyContent: 'flex-start',
      alignItems: 'center',
      padding: '0px',
    });
  });
});
