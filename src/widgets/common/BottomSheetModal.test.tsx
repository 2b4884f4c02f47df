/*
 * Pins down when a bottom sheet may close directly and when it must first ask about typed text.
 * Each test opens the sheet over the same small form, presses Escape and watches the `onClose`
 * mock, which is the only sign of closing: `open` stays true, so the sheet remains mounted even
 * after a close was requested.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BottomSheetModal } from './BottomSheetModal';

/**
 * The checkbox, time and date start with values on purpose: they show that a prefilled field is
 * not mistaken for something the user typed.
 */
function renderSheet(asksBeforeDroppingText: boolean) {
  const onClose = vi.fn();
  render(
    <BottomSheetModal open title="Review" onClose={onClose} asksBeforeDroppingText={asksBeforeDroppingText}>
      <textarea aria-label="Your review" />
      <input type="checkbox" aria-label="Best time" defaultChecked />
      <input type="time" aria-label="Leave at" defaultValue="06:00" />
      <input type="date" aria-label="From" defaultValue="2026-12-28" />
    </BottomSheetModal>,
  );
  return onClose;
}

describe('a sheet that holds a form', () => {
  it('closes on Escape at once while nothing is typed, a ticked box and a time or day as it opened included', async () => {
    const onClose = renderSheet(true);
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('asks before dropping typed text, and stays open when the user keeps editing', async () => {
    // Covers both answers in one run. Keeping the text must leave `onClose` uncalled and the field
    // intact, so the second Escape finds the same text and asks again; only then does Discard
    // close.
    const onClose = renderSheet(true);
    await userEvent.type(screen.getByRole('textbox', { name: 'Your review' }), 'Lovely at dawn');
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('alertdialog', { name: 'Discard what you typed?' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: 'Your review' })).toHaveValue('Lovely at dawn');

    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('drops typed text unasked where the sheet does not hold a form', async () => {
    // Same typing as before with the flag off, so the difference in outcome comes from
    // `asksBeforeDroppingText` alone.
    const onClose = renderSheet(false);
    await userEvent.type(screen.getByRole('textbox', { name: 'Your review' }), 'Lovely');
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledOnce();
  });
});
