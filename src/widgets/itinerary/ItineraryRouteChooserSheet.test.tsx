/*
 * Renders the sheet already open with three fixed choices and checks both directions of its
 * contract: labels out, chosen object back.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ItineraryRouteChooserSheet } from './ItineraryRouteChooserSheet';

const CHOICES = ['Day 1 — 4 stops', 'Day 2 — 6 stops', 'Day 3 — 2 stops'].map((label, i) => ({
  label,
  url: `https://maps.test/${i}`,
}));

describe('ItineraryRouteChooserSheet', () => {
  it('offers one row per choice and hands back the one tapped', async () => {
    const onPick = vi.fn();
    render(
      <ItineraryRouteChooserSheet open hint="Choose a day" choices={CHOICES} onPick={onPick} onClose={() => {}} />,
    );
    expect(screen.getByText('Choose a day')).toBeTruthy();
    // Comparing the complete list of buttons checks order and count together, and would fail if
    // the sheet gained another button.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(CHOICES.map((c) => c.label));
    await userEvent.click(screen.getByRole('button', { name: 'Day 2 — 6 stops' }));
    // The callback must receive the whole choice, url included, not just its label or index.
    expect(onPick).toHaveBeenCalledWith(CHOICES[1]);
  });
});
