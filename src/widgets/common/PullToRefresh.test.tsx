import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER_PX, PullToRefresh } from './PullToRefresh';

function drag(area: HTMLElement, distance: number) {
  fireEvent.pointerDown(area, { clientY: 100, pointerId: 1 });
  fireEvent.pointerMove(area, { clientY: 100 + distance, pointerId: 1 });
  fireEvent.pointerUp(area, { clientY: 100 + distance, pointerId: 1 });
}

describe('PullToRefresh', () => {
  it('refreshes only when pulled past the trigger, showing the indicator until the refresh ends', async () => {
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Content</p>
      </PullToRefresh>,
    );
    const area = screen.getByText('Content').parentElement as HTMLElement;
    // The pull is damped: the finger travels twice the distance the content moves.
    drag(area, PULL_TRIGGER_PX);
    expect(onRefresh).not.toHaveBeenCalled();
    drag(area, 2 * PULL_TRIGGER_PX);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status', { name: 'Refreshing' })).toBeTruthy();
    drag(area, 4 * PULL_TRIGGER_PX);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByRole('status')).toBeNull();
  });
});
