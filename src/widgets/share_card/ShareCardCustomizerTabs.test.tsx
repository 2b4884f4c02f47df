/*
 * Renders each customizer tab with a config and a recording onChange, changes a control, and
 * inspects the config that comes out. The tabs keep no config of their own, so a test that needs
 * an edit to take effect must rerender with the emitted config. The cases centre on the gap
 * between what a control shows and what is stored: clamped sliders, built-in theme values and
 * blank text.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ItineraryItem } from '@/models/itineraryItem';
import { ItineraryShareCardConfig, ShareCardStopConfig, ShareCardThemeId } from '@/models/itineraryShareCardConfig';
import { ShareCardStatsTextTab, ShareCardStopsTab, ShareCardThemeMapTab } from './ShareCardCustomizerTabs';

/**
 * Builds n photo sets with distinct addresses; with n = 0 the stop counts as having no photo.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => ({ highUrl: `https://x/p${i}.jpg` }));
const stop = (id: string, n: number) =>
  ItineraryItem.fromMap({ id, title: `Stop ${id}`, order: 0, checkinPhotoSets: photos(n) });

/**
 * Pairs the recording callback with last(), which reads the newest config passed to it. The cast
 * hides that last() gives undefined before the first change.
 */
function changes() {
  const onChange = vi.fn<(config: ItineraryShareCardConfig) => void>();
  return { onChange, last: () => onChange.mock.lastCall?.[0] as ItineraryShareCardConfig };
}

describe('share card stops tab', () => {
  it('explains when no stop has a photo, and offers one photo choice per photo from two up', () => {
    const { onChange } = changes();
    const { rerender } = render(
      <ShareCardStopsTab config={new ItineraryShareCardConfig()} onChange={onChange} stops={[stop('a', 0)]} />,
    );
    expect(screen.getByText(/No check-in photos yet/)).toBeTruthy();
    rerender(
      <ShareCardStopsTab
        config={new ItineraryShareCardConfig()}
        onChange={onChange}
        stops={[stop('a', 1), stop('b', 3)]}
      />,
    );
    // Stop a has one photo and gets no picker, so the single picker and its three options belong
    // to stop b.
    expect(screen.getAllByLabelText('Photo')).toHaveLength(1);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Photo 1', 'Photo 2', 'Photo 3']);
  });

  // Leading spaces are kept as typed, while text of spaces alone counts as no caption and removes
  // the stored one.
  it.each([
    ['  Hi', '  Hi'],
    ['   ', undefined],
  ])('caption %j is stored as %j', (typed, stored) => {
    const { onChange, last } = changes();
    const config = new ItineraryShareCardConfig({ stops: [new ShareCardStopConfig({ stopId: 'a', caption: 'Old' })] });
    render(<ShareCardStopsTab config={config} onChange={onChange} stops={[stop('a', 1)]} />);
    fireEvent.change(screen.getByLabelText('Caption'), { target: { value: typed } });
    expect(last().stops[0]?.caption).toBe(stored);
  });

  it('moves a stop slider to its step and hides a stop', () => {
    const { onChange, last } = changes();
    render(<ShareCardStopsTab config={new ItineraryShareCardConfig()} onChange={onChange} stops={[stop('a', 1)]} />);
    // The range -40 to 40 in 16 divisions has steps of 5, so 15 is step 11: 11 * 5 - 40 = 15.
    fireEvent.change(screen.getByLabelText('Nudge horizontal'), { target: { value: '15' } });
    expect(last().stops[0]?.layoutOffsetDx).toBe(15);
    // The config was not rerendered after the nudge, so this edit starts again from the stop's
    // default setting, in which it is visible.
    fireEvent.click(screen.getByRole('switch', { name: 'Stop a' }));
    expect(last().stops[0]?.visible).toBe(false);
  });
});

describe('share card theme and map tab', () => {
  // Each theme brings its own glow, shown as long as the config holds none.
  it.each([
    [ShareCardThemeId.classicGallery, '9'],
    [ShareCardThemeId.midnightNavigator, '10'],
  ])('an unset route glow shows the built-in value of %s', (themeId, shown) => {
    render(<ShareCardThemeMapTab config={new ItineraryShareCardConfig({ themeId })} onChange={vi.fn()} />);
    expect(screen.getByLabelText('Route glow').parentElement?.querySelector('output')?.textContent).toBe(shown);
  });

  it('disables the opacity slider without the underlay, keeps the stored opacity, and switches the theme', () => {
    const { onChange, last } = changes();
    // The stored 0.2 lies below the slider's minimum of 0.3, so the two values can be told apart:
    // the slider shows 0.3, and the theme change must still carry 0.2.
    const config = new ItineraryShareCardConfig({ showStaticMapUnderlay: false, mapOpacity: 0.2 });
    render(<ShareCardThemeMapTab config={config} onChange={onChange} />);
    const opacity = screen.getByLabelText('Map underlay opacity') as HTMLInputElement;
    expect(opacity.disabled).toBe(true);
    expect(opacity.value).toBe('0.3');
    fireEvent.click(screen.getByLabelText('Midnight'));
    expect(last()).toMatchObject({ themeId: 'midnightNavigator', mapOpacity: 0.2 });
  });
});

describe('share card stats and text tab', () => {
  it('stores a typed title as typed, clears a blank one, and follows a title changed elsewhere', () => {
    const { onChange, last } = changes();
    const config = new ItineraryShareCardConfig({ titleOverride: 'Old' });
    const { rerender } = render(<ShareCardStatsTextTab config={config} onChange={onChange} />);
    const field = screen.getByLabelText('Card title override') as HTMLInputElement;
    fireEvent.change(field, { target: { value: ' New' } });
    expect(last().titleOverride).toBe(' New');
    // Feeding the emitted config back runs the field's sync effect, which must leave the leading
    // space in place.
    rerender(<ShareCardStatsTextTab config={last()} onChange={onChange} />);
    expect(field.value).toBe(' New');
    fireEvent.change(field, { target: { value: '  ' } });
    expect(last().titleOverride).toBeUndefined();
    // This title differs from what was typed, so the same effect now replaces the field's text.
    rerender(
      <ShareCardStatsTextTab
        config={new ItineraryShareCardConfig({ titleOverride: 'Elsewhere' })}
        onChange={onChange}
      />,
    );
    expect(field.value).toBe('Elsewhere');
  });

  it('turns one statistic off and keeps the others', () => {
    const { onChange, last } = changes();
    render(<ShareCardStatsTextTab config={new ItineraryShareCardConfig()} onChange={onChange} />);
    fireEvent.click(screen.getByRole('switch', { name: 'Show drive time' }));
    // The other switches must survive, because the tab copies the whole stats object with one key
    // changed.
    expect(last().stats).toMatchObject({ showDrive: false, showStops: true, showKm: true });
  });
});
