/*
 * Renders the read-only timeline from hand-made stops and checks its day sections, their folding,
 * the check-in lines and the photo thumbnails. renderTimeline supplies fake haptics and a fake
 * navigator and returns them, so a test can see what a press on a thumbnail triggers. Sections
 * start folded, so a test has to press a day header before it can look at the stops inside.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '@/core/router/appNavigator';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import type { ItineraryItem } from '@/models/itineraryItem';
import { hapticsPortProvider } from '@/providers/platform';
import { stop } from '@/services/itinerary/testing/itineraryWorld';
import { JourneyTimelineReadonly } from './JourneyTimelineReadonly';

afterEach(() => {
  navigatorKey.current = null;
});

function renderTimeline(stops: readonly ItineraryItem[], itineraryId = 't1') {
  const haptics = { perform: vi.fn(async () => undefined) };
  const push = vi.fn(async () => undefined);
  navigatorKey.current = { push, pop: vi.fn(), go: vi.fn(), canPop: () => true } as never;
  const container = createProviderContainer({ overrides: [overrideWithValue(hapticsPortProvider, haptics as never)] });
  // Each call wraps the list in the same container and element tree, so rerender updates the
  // mounted timeline in place. A fresh mount would lose the open sections that the folding test
  // follows.
  const view = (list: readonly ItineraryItem[]) => (
    <ProviderScope container={container}>
      <JourneyTimelineReadonly
        stops={list}
        itineraryId={itineraryId}
        dayBorderColor="#C5CCD8"
        dayTitleColor="#E87135"
      />
    </ProviderScope>
  );
  const result = render(view(stops));
  return { haptics, push, rerender: (list: readonly ItineraryItem[]) => result.rerender(view(list)) };
}

/**
 * The position gives both id and order: [1, 1, 2] puts s0 and s1 on day 1 and s2 on day 2. Every
 * call builds new stop objects, even for the same days.
 */
const onDays = (days: number[]) => days.map((dayNumber, i) => stop(`s${i}`, i, { dayNumber }));
/**
 * Lists folded headers only, and throws when there are none, because getAllByRole needs at least
 * one match.
 */
const sections = () => screen.getAllByRole('button', { expanded: false }).map((header) => header.textContent);

describe('the read-only journey timeline', () => {
  it('gives a day that comes back its own folded section, and a day 0 the flexible one', async () => {
    renderTimeline(onDays([1, 1, 2, 1, 0]));
    // Sections follow runs of neighbouring stops, not day numbers: 1, 1, 2, 1, 0 makes four
    // sections, with day 1 appearing twice.
    expect(sections()).toEqual(['DAY 1 2 stops', 'DAY 2 1 stop', 'DAY 1 1 stop', 'FLEXIBLE DAY 1 stop']);
    expect(screen.queryAllByTestId('journey-stop')).toEqual([]);

    // Two headers start with DAY 1, so the first is picked by position. Only its own two stops may
    // appear, not the one in the later day 1 section.
    await userEvent.click(screen.getAllByRole('button', { name: /^DAY 1/ })[0] as HTMLElement);
    expect(screen.getAllByTestId('journey-stop').map((card) => card.querySelector('strong')?.textContent)).toEqual([
      'Stop s0',
      'Stop s1',
    ]);
  });

  it('keeps a section open while its stop count stays, and folds it when the count changes', async () => {
    const { rerender } = renderTimeline(onDays([1, 1, 2]));
    await userEvent.click(screen.getByRole('button', { name: /^DAY 2/ }));
    // The stops are new objects with the same days, so an open section must not depend on object
    // identity. The next render raises day 2 from one stop to two, which folds it.
    rerender(onDays([1, 1, 2]));
    expect(screen.getByRole('button', { name: /^DAY 2/ })).toHaveAttribute('aria-expanded', 'true');
    rerender(onDays([1, 1, 2, 2]));
    expect(screen.getByRole('button', { name: /^DAY 2/ })).toHaveAttribute('aria-expanded', 'false');
  });

  it('says so when the trip has no stops', () => {
    renderTimeline([]);
    expect(screen.getByText('No stops on this trip yet.')).toBeVisible();
  });

  it.each([
    ['checked in', new Date(2025, 2, 8, 14, 5), ['Checked in', 'Sat, Mar 8, 2025 · 2:05 PM']],
    ['not checked in', undefined, ['Not checked in']],
  ])('shows a stop %s', async (_, checkedInAt, lines) => {
    // The check-in date is built from local parts, so the expected 2:05 PM holds in any time zone.
    renderTimeline([stop('s0', 0, { checkedInAt })]);
    await userEvent.click(screen.getByRole('button', { name: /^DAY 1/ }));
    const card = within(screen.getByTestId('journey-stop'));
    for (const line of lines) expect(card.getByText(line)).toBeVisible();
  });

  it.each([
    ['t1', 'journey-summary-t1-s0-'],
    ['  ', 'journey-summary-s0-'],
  ])('opens the check-in photos of trip "%s" in the gallery under %s', async (itineraryId, heroTagPrefix) => {
    // The first set has no usable address, since a lone space counts as blank. The second has no
    // thumbnail and falls back to its feed address, and the third has only a thumbnail.
    const sets = [
      { thumbUrl: ' ', feedUrl: '', highUrl: '' },
      { thumbUrl: '', feedUrl: '/m/f.jpg', highUrl: '/m/h.jpg' },
      { thumbUrl: '/m/t2.jpg', feedUrl: '', highUrl: '' },
    ];
    const w = renderTimeline([stop('s0', 0, { checkinPhotoSets: sets })], itineraryId);
    await userEvent.click(screen.getByRole('button', { name: /^DAY 1/ }));
    const thumb = screen.getByRole('button', { name: 'Check-in photos of Stop s0' });
    expect(thumb.querySelector('img')).toHaveAttribute('src', '/m/f.jpg');
    await userEvent.click(thumb);
    expect(w.haptics.perform).toHaveBeenCalledWith('lightImpact');
    const [location, extra] = w.push.mock.calls[0] as unknown as [string, { photoUrls: string[] }];
    // The location is a path without a host, which URL can parse only against a base. For the
    // blank trip id the prefix leaves that part out altogether.
    expect(new URL(location, 'http://x').searchParams.get('heroTagPrefix')).toBe(heroTagPrefix);
    // The gallery prefers f.jpg to h.jpg, takes the thumbnail t2.jpg when nothing else exists, and
    // skips the blank set, so two addresses remain from three sets.
    expect(extra.photoUrls).toEqual(['/m/f.jpg', '/m/t2.jpg']);
  });

  it('shows an empty tile for photos without any address, and the placeholder for a photo that fails to load', async () => {
    renderTimeline([
      stop('s0', 0, { checkinPhotoSets: [{ thumbUrl: ' ', feedUrl: '', highUrl: '' }] }),
      stop('s1', 1, { checkinPhotoSets: [{ thumbUrl: '/m/broken.jpg', feedUrl: '', highUrl: '' }] }),
    ]);
    await userEvent.click(screen.getByRole('button', { name: /^DAY 1/ }));
    expect(screen.getByTestId('empty-thumb')).toBeInTheDocument();
    // With no address there is nothing to open, so the empty tile is not a button. The broken
    // photo below does have an address and stays a button after its load fails.
    expect(screen.queryByRole('button', { name: 'Check-in photos of Stop s0' })).toBeNull();
    const broken = screen.getByRole('button', { name: 'Check-in photos of Stop s1' });
    // The load failure is fired by hand, so the test does not depend on a real image request.
    fireEvent.error(broken.querySelector('img') as HTMLImageElement);
    expect(within(broken).getByTestId('photo-placeholder')).toBeInTheDocument();
  });
});
