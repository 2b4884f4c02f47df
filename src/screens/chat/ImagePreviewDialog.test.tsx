/*
 * Checks how the photo previews may be left before sending. Leaving by Escape or the × raises a
 * question first, the Cancel button does not, and in each case the caller hears null exactly once,
 * and only when the photo is really dropped.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ImagePreviewDialog } from './ImagePreviewDialog';
import { MultipleImagePreviewDialog } from './MultipleImagePreviewDialog';

/**
 * Both ways out must behave the same, so the first test runs once for each.
 */
const ways = [
  ['Escape, as back sends it', () => userEvent.keyboard('{Escape}')],
  ['the ×', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
] as const;

const caption = () => screen.getByRole('textbox', { name: 'Add a caption (optional)' });

describe('a photo about to be sent', () => {
  // The dialog is left twice: the first answer keeps it, the second discards.
  it.each(ways)('asks before %s drops it; keeping it keeps the caption, discarding sends nothing', async (_, leave) => {
    const onClose = vi.fn();
    render(<ImagePreviewDialog path="/lechon.jpg" onClose={onClose} />);
    await userEvent.type(caption(), 'Lechon sa Talisay');
    await leave();
    const question = screen.getByRole('alertdialog', { name: 'Discard this photo?' });
    await userEvent.click(within(question).getByRole('button', { name: 'Keep editing' }));
    // Neither the attempt to leave nor the answer "Keep editing" may reach the caller.
    expect(onClose).not.toHaveBeenCalled();
    expect(caption()).toHaveValue('Lechon sa Talisay');

    await leave();
    await userEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(null);
  });

  // The photo alone is worth a question, even with nothing typed.
  it('asks for a photo without a caption too, and "Cancel" drops it unasked', async () => {
    const onClose = vi.fn();
    render(<ImagePreviewDialog path="/lechon.jpg" onClose={onClose} />);
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('alertdialog', { name: 'Discard this photo?' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
    // Cancel is already an explicit choice, so no second question follows it.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(null);
  });

  // The question depends on what would be lost: it appears while both photos are chosen, and no
  // longer after each has been tapped out.
  it('closes unasked once every one of several photos is left out and no caption is typed', async () => {
    const onClose = vi.fn();
    render(<MultipleImagePreviewDialog paths={['/a.jpg', '/b.jpg']} onClose={onClose} />);
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('alertdialog', { name: 'Discard these photos?' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
    await userEvent.click(screen.getByRole('button', { name: 'Photo 1' }));
    await userEvent.click(screen.getByRole('button', { name: 'Photo 2' }));
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledExactlyOnceWith(null);
  });
});
