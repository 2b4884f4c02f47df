/*
 * Renders the small shared tiles, pill, header and card and checks what a user would see or press:
 * optional parts vanish when there is nothing to show, and taps reach the callback. Several cases
 * render once and then rerender the same tree with other props, so they also cover the change from
 * one state to the other.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppCard } from './AppCard';
import { AppPill } from './AppPill';
import { CompactResultTile } from './CompactResultTile';
import { IconTile } from './IconTile';
import { Insets } from './insets';
import { LucideGlyph } from './lucideGlyphs';
import { ResultTile } from './ResultTile';
import { SectionHeader } from './SectionHeader';

describe('ResultTile and CompactResultTile', () => {
  it('drop a subtitle of blanks and trim a real one', () => {
    const leading = <IconTile icon={LucideGlyph.gem} />;
    const { rerender } = render(
      <ResultTile leading={leading} title="Kawasan Falls" subtitle="   " trailing={<AppPill label="GEM" />} />,
    );
    // The anchored pattern compares the button's whole text. A subtitle drawn as blanks would
    // leave a space between title and pill, and the match would fail.
    expect(screen.getByRole('button')).toHaveTextContent(/^Kawasan FallsGEM$/);
    rerender(
      <ResultTile leading={leading} title="Kawasan Falls" subtitle="  Badian  " trailing={<AppPill label="GEM" />} />,
    );
    expect(screen.getByText('Badian')).toBeInTheDocument();
  });

  it('show the badge only when it has text, and report taps', async () => {
    const onTap = vi.fn();
    const { rerender } = render(<CompactResultTile leading={null} title="Cebu" subtitle=" " badge="" onTap={onTap} />);
    // The blank subtitle and the empty badge must both leave no text, so the button reads exactly
    // `Cebu`.
    expect(screen.getByRole('button')).toHaveTextContent(/^Cebu$/);
    rerender(<CompactResultTile leading={null} title="Cebu" badge="12" onTap={onTap} />);
    expect(screen.getByText('12')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('AppPill', () => {
  it('has no border unless a border colour is given', () => {
    const { rerender } = render(<AppPill label="PLACE" />);
    // Searches the raw inline style, so any border property there, `border-radius` included, would
    // fail this check.
    expect(screen.getByText('PLACE').getAttribute('style')).not.toContain('border');
    rerender(<AppPill label="PLACE" borderColor="#BCCAC0" />);
    expect(screen.getByText('PLACE')).toHaveStyle({ border: '1px solid #BCCAC0' });
  });
});

describe('SectionHeader', () => {
  it('offers "See all" only with a callback', async () => {
    const { rerender } = render(<SectionHeader title="All hidden gems" subtitle="Near you" />);
    // `queryByRole` returns null where `getByRole` would throw, which an absence check needs.
    expect(screen.queryByRole('button')).toBeNull();
    const onSeeAll = vi.fn();
    rerender(<SectionHeader title="All hidden gems" subtitle="Near you" onSeeAll={onSeeAll} />);
    await userEvent.click(screen.getByRole('button', { name: 'See all' }));
    expect(onSeeAll).toHaveBeenCalledOnce();
  });
});

describe('AppCard', () => {
  // Left out, the insets fall back to 12px; explicit zero insets must stay 0px and not be taken
  // for missing ones.
  it.each([
    [undefined, '12px'],
    [Insets.all(0), '0px'],
  ])('keeps its child inside the insets %o', (insets, padding) => {
    render(<AppCard child={<span>content</span>} insets={insets} onTap={() => {}} />);
    expect(screen.getByRole('button').style.padding).toBe(padding);
  });
});
