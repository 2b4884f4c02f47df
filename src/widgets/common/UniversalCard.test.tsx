/*
 * Renders the card through small helpers and checks what a user gets: text, accessible names,
 * picture loads and taps. A recording image source is wrapped around the card, so a case can tell
 * which address was requested, or that none was. Several cases rerender the same tree with new
 * props to follow the card from one state to the next.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { GemModel } from '@/models/gemModel';
import { PhotoSet } from '@/models/photoSet';
import { createTestImageSource, TestImageSource } from './testImageSource';
import { UniversalCard, type UniversalCardProps } from './UniversalCard';

/**
 * Later fields win, so a case names just what it changes; the default of 12 ratings is what the
 * review count falls back to.
 */
const gem = (fields: Record<string, unknown> = {}) =>
  GemModel.fromJson({ id: 'g1', name: 'Hidden Falls', category: 'Nature & Outdoors', numberOfRatings: 12, ...fields });

/**
 * The zero reviewCount matters: it lets the gem's own count show through when a gem is given.
 */
const base: UniversalCardProps = { type: 'horizontal', size: 'medium', rating: 4.5, reviewCount: 0, height: 120 };

function renderCard(props: Partial<UniversalCardProps>) {
  const source = createTestImageSource();
  const view = render(
    <TestImageSource source={source}>
      <UniversalCard {...base} {...props} />
    </TestImageSource>,
  );
  // The source goes back with the view so that a case can read its list of loads.
  return { ...view, source };
}

describe('UniversalCard', () => {
  it("falls back to the gem's rating count and calls onTap for the whole card", async () => {
    const onTap = vi.fn();
    renderCard({ gem: gem(), onTap, location: 'Bohol' });
    const card = screen.getByRole('button', { name: /Hidden Falls/ });
    expect(card).toHaveTextContent('4.5 (12 Reviews)');
    expect(card).toHaveTextContent('Bohol');
    await userEvent.click(card);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('shows no title line without a title or gem, and an empty title in the vertical layout', () => {
    const { container, rerender } = renderCard({ location: 'Cebu' });
    expect(screen.getByRole('button')).toHaveAccessibleName('Cebu 4.5 (0 Reviews)');
    rerender(
      <TestImageSource>
        <UniversalCard {...base} type="vertical" size="small" height={260} />
      </TestImageSource>,
    );
    // The title is found by its inline font size, which the vertical layout sets even on empty
    // text.
    expect(container.querySelector('[style*="font-size"]')).toHaveTextContent(/^$/);
  });

  it("shows the gem's first full-size photo even when a thumbnail address is given", async () => {
    const { source } = renderCard({
      gem: gem({ photoUrls: ['https://img.test/a_high.jpg'] }),
      imageUrl: 'https://img.test/a_thumb.webp',
    });
    await waitFor(() => expect(source.loads).toEqual(['https://img.test/a_high.jpg']));
  });

  it('draws the category placeholder when there is no address, even with a photo set, and greys the chip', () => {
    // Just feedUrl is filled, yet no load may follow, because a photo set without an address does
    // not count as a picture.
    const photoSet = new PhotoSet({ thumbUrl: '', feedUrl: 'https://img.test/f.webp', highUrl: '' });
    const { container, source } = renderCard({ gem: gem(), photoSet });
    expect(container.querySelector('[data-glyph="62351"]')).not.toBeNull();
    expect(source.loads).toEqual([]);
    expect(screen.getByText('Nature & Outdoors')).toHaveStyle({ color: '#4F4F4F' });
  });

  it('keeps the favourite button inert while the state loads, then reports taps with the current state', async () => {
    const onFavoriteTap = vi.fn();
    const props = { gem: gem(), type: 'vertical', size: 'large', height: 300, onFavoriteTap } as const;
    const { rerender } = renderCard(props);
    const favorite = screen.getByRole('button', { name: 'Favorite' });
    expect(favorite).toBeDisabled();
    rerender(
      <TestImageSource>
        <UniversalCard {...base} {...props} isFavorite />
      </TestImageSource>,
    );
    // The rerender keeps the same DOM button, so the reference taken while it was disabled still
    // works.
    expect(favorite).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(favorite);
    expect(onFavoriteTap).toHaveBeenCalledWith('g1', true);
  });

  it('builds the gem shortcut as a horizontal card from the gem', () => {
    render(
      <TestImageSource>
        <UniversalCard.gem gem={gem({ address: 'Loboc, Bohol', averageRating: 3.25, numberOfRatings: 1500 })} />
      </TestImageSource>,
    );
    // 3.25 shows as 3.3 and 1500 as 1.5k; the address runs into the rating because they are
    // neighbouring elements without a space.
    expect(screen.getByRole('button')).toHaveTextContent('Loboc, Bohol3.3 (1.5k Reviews)');
  });
});
