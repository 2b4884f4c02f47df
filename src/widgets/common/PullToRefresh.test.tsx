/*
 * Runs one scenario through both input paths of PullToRefresh, pointer events for a mouse and
 * touch events for a finger: a pull that is too short, one that is long enough, and one made while
 * a refresh is still running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh';
import { PULL_TRIGGER_PX } from './pullGesture';

type Drag = (area: HTMLElement, distance: number) => void;

const byMouse: Drag = (area, distance) => {
  fireEvent.pointerDown(area, { clientY: 100, pointerId: 1 });
  fireEvent.pointerMove(area, { clientY: 100 + distance, pointerId: 1 });
  fireEvent.pointerUp(area, { clientY: 100 + distance, pointerId: 1 });
};

const byFinger: Drag = (area, distance) => {
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(area, { touches: [] });
};

describe('PullToRefresh', () => {
  it.each([
    ['a mouse', byMouse],
    ['a finger', byFinger],
  ])('refreshes when %s pulls past the trigger, showing the indicator until the refresh ends', async (_, drag) => {
    // Replaced by the promise's resolver when onRefresh runs, so the test decides when the refresh
    // ends.
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Content</p>
      </PullToRefresh>,
    );
    const area = screen.getByText('Content').parentElement as HTMLElement;
    // The pull is damped: the pointer travels twice the distance the content moves.
    drag(area, PULL_TRIGGER_PX);
    // This pull moved the content only half the trigger distance; the next one, twice as long,
    // reaches it.
    expect(onRefresh).not.toHaveBeenCalled();
    drag(area, 2 * PULL_TRIGGER_PX);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status', { name: 'Refreshing' })).toBeTruthy();
    drag(area, 4 * PULL_TRIGGER_PX);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Awaiting `act` lets the resolved promise and the state update behind it settle before the
    // indicator is looked up.
    await act(async () => finish());
    expect(screen.queryByRole('status')).toBeNull();
  });
});
