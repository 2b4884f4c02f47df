/*
 * Checks the loading placeholders: how many rows or cells they draw, where the shimmer band sits
 * at a given clock value, and that the animation ends on unmount.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GridSkeleton } from './GridSkeleton';
import { ListSkeleton } from './ListSkeleton';
import { SliverGridSkeleton } from './SliverGridSkeleton';
import { shimmerShift } from './shimmer';

afterEach(() => {
  vi.useRealTimers();
});

describe('shimmerShift', () => {
  // The brightest stop sits at 0.3 × w before the shift.
  it.each([
    [0, 0],
    [0.5, 0.65],
    [1, 1.3],
  ])('puts the band centre at t=%d at %d × w', (t, centre) => {
    // For t = 0.5 and a width of 200 the shift is 0.5 × 260 − 60 = 70; added to the stop at 60
    // that is 130, or 0.65 × 200.
    expect(0.3 * 200 + shimmerShift(t, 200)).toBeCloseTo(centre * 200);
  });
});

describe('skeletons', () => {
  it.each([0, 3, 8])('ListSkeleton draws %d rows', (count) => {
    const { container } = render(<ListSkeleton itemCount={count} />);
    expect(container.querySelectorAll('[data-skeleton-row]')).toHaveLength(count);
  });

  it('grids default to eight cells and take a count as a section', () => {
    const { container, rerender } = render(<GridSkeleton />);
    expect(container.querySelectorAll('[data-skeleton-cell]')).toHaveLength(8);
    rerender(<SliverGridSkeleton itemCount={6} />);
    expect(container.querySelectorAll('[data-skeleton-cell]')).toHaveLength(6);
  });

  it('paints every shape with the moving band and stops when it goes away', async () => {
    // Only the frame functions are faked, so advancing by 32 ms runs the animation's frames by
    // hand.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const { container, unmount } = render(<ListSkeleton itemCount={1} />);
    await act(async () => vi.advanceTimersByTime(32));
    const shapes = [...container.querySelectorAll<HTMLElement>('[data-shimmer-shape]')];
    expect(shapes).toHaveLength(3);
    for (const shape of shapes) {
      expect(shape.style.backgroundImage).toContain('linear-gradient');
      // Outside the band the grey of the gradient's ends shows, not the shape's own grey 200.
      expect(shape.style.backgroundColor).toBe('rgb(224, 224, 224)');
    }
    unmount();
    // A frame still pending here would mean that the loop outlives its component.
    expect(vi.getTimerCount()).toBe(0);
  });
});
