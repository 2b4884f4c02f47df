/*
 * Renders the block with none, one and several gems, and follows clicks from the rows and the
 * sheet to onOpenGem. The image source wrapper surrounds the block in every case.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { GemModel } from '@/models/gemModel';
import { TestImageSource } from '@/widgets/common/testImageSource';
import { FeedPostAttachedGemsBlock } from './FeedPostAttachedGemsBlock';

/**
 * The spread comes last, so a test can override a default such as the category or add a rating.
 */
const gem = (id: string, fields: Record<string, unknown> = {}) =>
  GemModel.fromJson({ id, name: `Gem ${id}`, category: 'Beach', address: 'Batangas', ...fields });

function show(gems: GemModel[]) {
  const onOpenGem = vi.fn();
  const view = render(
    <TestImageSource>
      <FeedPostAttachedGemsBlock gems={gems} onOpenGem={onOpenGem} />
    </TestImageSource>,
  );
  return { onOpenGem, view };
}

describe('FeedPostAttachedGemsBlock', () => {
  it('takes no space without gems', () => {
    expect(show([]).view.container).toBeEmptyDOMElement();
  });

  it('shows one gem as a row with "View" that opens it, without a count line', async () => {
    const { onOpenGem } = show([gem('g1')]);
    expect(screen.queryByText(/places tagged/)).toBeNull();
    // The pattern spans name and "View", which proves that both belong to one button.
    await userEvent.click(screen.getByRole('button', { name: /Gem g1.*View/ }));
    expect(onOpenGem).toHaveBeenCalledWith('g1');
  });

  it('shows several gems in a carousel whose "View all" lists them in a sheet', async () => {
    const { onOpenGem } = show([gem('g1'), gem('g2', { category: 'other' }), gem('g3', { averageRating: 4.26 })]);
    expect(screen.getByText('3 places tagged')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'View all' }));
    const sheet = screen.getByRole('dialog', { name: 'Places in this post' });
    expect(within(sheet).getByText('3 locations attached')).toBeVisible();
    // The search is limited to the sheet because the carousel has rows for the same gems.
    const rows = within(sheet).getAllByRole('button');
    // textContent joins the pieces without spaces: name, the GEM mark, subtitle, then the rating
    // if there is one. The 4.26 of the third gem is shown as 4.3, and the unrated gems end at the
    // subtitle.
    expect(rows.map((row) => row.textContent)).toEqual(['Gem g1GEMBeach', 'Gem g2GEMother', 'Gem g3GEMBeach4.3']);
    await userEvent.click(rows[1]!);
    expect(onOpenGem).toHaveBeenCalledWith('g2');
    // Opening a gem must not close the sheet, so the reader can come back to the list.
    expect(screen.getByRole('dialog', { name: 'Places in this post' })).toBeVisible();
  });
});
