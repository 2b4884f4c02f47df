/*
 * Checks the progress card and the loading page built on it through what a reader sees: the label,
 * the bar width and the ARIA attributes. Animation runs on a faked frame clock, so a test decides
 * how far an ease has come before it looks. Rerendering with new props stands for progress
 * arriving from outside.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLoadingScaffold } from './AppLoadingScaffold';
import { AppProgressCard, type AppProgressCardProps } from './AppProgressCard';
import { LucideGlyph } from './lucideGlyphs';

const base: AppProgressCardProps = { title: 'Uploading photos', subtitle: 'Please wait', icon: LucideGlyph.gem };
/**
 * Finds the bar by its accessible name, which the card takes from its title, so this works only
 * for cards rendered with the title in `base`.
 */
const bar = () => screen.getByRole('progressbar', { name: 'Uploading photos' });

beforeEach(() => {
  // Only frames and the performance clock are faked; `setTimeout` and the other timers stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AppProgressCard', () => {
  // The label is rounded while the bar is not: 0.125 reads 13% but fills 12.5%. Values outside the
  // range stop at its ends, so 1.7 fills 100%.
  it.each([
    [1.7, '100%', 100],
    [-0.2, '0%', 0],
    [0.333, '33%', 33.3],
    [0.125, '13%', 12.5],
  ])('draws a first value of %d at once as %s', (progress, label, width) => {
    render(<AppProgressCard {...base} progress={progress} />);
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(Number.parseFloat((bar().firstElementChild as HTMLElement).style.width)).toBeCloseTo(width);
  });

  it('eases later values in from the last shown one, and ignores a repeated value', async () => {
    const { rerender } = render(<AppProgressCard {...base} progress={0.2} />);
    rerender(<AppProgressCard {...base} progress={0.6} />);
    // No frame has run yet, so the new target of 0.6 must not show.
    expect(screen.getByText('20%')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(100));
    const midway = Number.parseInt(screen.getByText(/%$/).textContent ?? '', 10);
    expect(midway).toBeGreaterThan(20);
    expect(midway).toBeLessThan(60);
    // Repeating the target in the middle of the ease must neither restart nor stop it; the next
    // 500 ms bring it to 60%.
    rerender(<AppProgressCard {...base} progress={0.6} />);
    await act(async () => vi.advanceTimersByTime(500));
    expect(screen.getByText('60%')).toBeInTheDocument();
    rerender(<AppProgressCard {...base} progress={0.6} subtitle="Almost done" />);
    expect(screen.getByText('60%')).toBeInTheDocument();
  });

  it('reads "..." while indeterminate and picks up from the last fraction afterwards', async () => {
    const { rerender } = render(<AppProgressCard {...base} progress={0.5} />);
    rerender(<AppProgressCard {...base} />);
    expect(screen.getByText('...')).toBeInTheDocument();
    // No frames are advanced here: the card kept 0.5 through the indeterminate phase, so the label
    // is back in the same render.
    rerender(<AppProgressCard {...base} progress={0.5} />);
    expect(screen.getByText('50%')).toBeInTheDocument();
  });

  // A total of zero or none hides the line, while zero completed of a real total still counts as
  // something to show.
  it.each([
    [3, 0, null],
    [3, undefined, null],
    [0, 5, '0 / 5'],
  ])('shows the count line for %s of %s as %s', (completed, total, text) => {
    render(<AppProgressCard {...base} completed={completed} total={total} />);
    const line = screen.queryByText(/ \/ /);
    if (text === null) expect(line).toBeNull();
    else expect(line).toHaveTextContent(text);
  });
});

describe('AppLoadingScaffold', () => {
  it('is a page with one indeterminate card', () => {
    render(
      <AppLoadingScaffold title="Loading your itinerary" subtitle="Opening shared content..." icon="travel_explore" />,
    );
    // The six dots are the subtitle's own three followed by the "..." label of the indeterminate
    // card, as text content joins elements without a space.
    expect(screen.getByRole('main')).toHaveTextContent('Loading your itineraryOpening shared content......');
    expect(screen.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
  });
});
