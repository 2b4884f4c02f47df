import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ActionTile, CollapsibleText, OfflineCheckinSyncRow, StopStoryTwoLines } from './itineraryKit';
import { prefixLengthForTwoLines, type StoryTextMeasure, storyMeasureWidth, wrappedLineCount } from './storyLayout';

// Every character 6 px wide: a line of the 360-wide screen's 126 px holds 21 of them.
const mono: StoryTextMeasure = (text) => text.length * 6;

// The measured width is not a fixed share of the screen: 360 leaves 126, but 1200 leaves 900.
describe('laying out a stop’s story', () => {
  it.each([
    [360, 126],
    [300, 80],
    [1200, 900],
  ])('on a screen %i wide it is measured at %i', (screen, width) => {
    expect(storyMeasureWidth(screen)).toBe(width);
  });

  // At 60 px a line holds 10 characters. The 13 characters of "aaaaaa bbbbbb" therefore break at
  // the space into two lines, while 25 letters without a space are cut into 10, 10 and 5, which
  // makes three.
  it.each([
    ['words that fit', 'aaa bbb', 60, 1],
    ['a word that wraps whole', 'aaaaaa bbbbbb', 60, 2],
    ['a word wider than a line, cut', 'a'.repeat(25), 60, 3],
    ['a line break', 'a\nb', 60, 2],
  ])('counts lines: %s', (_, text, width, lines) => {
    expect(wrappedLineCount([{ text, link: false }], width, mono)).toBe(lines);
  });

  it('finds the longest start that leaves room for "… See more" on the second line', () => {
    const story = 'The summit trail climbs through mossy forest to a sea of clouds at dawn';
    // Rebuilds the cut story as two runs, plain text with the ellipsis and then the link, and asks
    // whether they stay within two lines.
    const fits = (n: number) =>
      wrappedLineCount(
        [
          { text: `${story.slice(0, n)}… `, link: false },
          { text: 'See more', link: true },
        ],
        126,
        mono,
      ) <= 2;
    // The boundary is checked from both sides: the found length fits and one more character does
    // not. A search that stops one short or one past fails here.
    const found = prefixLengthForTwoLines(story, 126, mono);
    expect(fits(found)).toBe(true);
    expect(fits(found + 1)).toBe(false);
    // A line holds 21 characters, so a result above 20 means the start covers at least a full
    // line's worth of text.
    expect(found).toBeGreaterThan(20);
    expect(prefixLengthForTwoLines('', 126, mono)).toBe(0);
    // Not even the ellipsis and the link fit in two lines of 4 characters.
    expect(prefixLengthForTwoLines(story, 24, mono)).toBe(0);
  });
});

describe('the story view', () => {
  // The default screen of 360 gives the 126 px width that the layout tests use, so cuts computed
  // there apply here too.
  const story = (text: string, screenWidth = 360) =>
    render(<StopStoryTwoLines text={text} measure={mono} screenWidth={screenWidth} />);

  it('shows a story that fits as it is, without "See more"', () => {
    // 15 characters take 90 px, which fits on the first line.
    story('Short and sweet');
    expect(screen.getByText('Short and sweet')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'See more' })).toBeNull();
  });

  it('cuts a long story before "… See more", which opens the whole story with "See less"', async () => {
    const text = 'The summit trail climbs through mossy forest to a sea of clouds at dawn';
    const { container } = story(text);
    // The expected cut is computed, not written out, so this test covers how the view uses the
    // length; the length itself is checked above.
    const cut = prefixLengthForTwoLines(text, 126, mono);
    expect(container.textContent).toBe(`${text.slice(0, cut)}… See more`);
    await userEvent.click(screen.getByRole('button', { name: 'See more' }));
    // The whole text is found only when one element holds it uncut, so this fails if the view is
    // still clipped.
    expect(screen.getByText(text)).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'See less' }));
    expect(screen.getByRole('button', { name: 'See more' })).toBeVisible();
  });

  it('shows only the ellipsis and "See more" when not one character fits before them', () => {
    // 30 px a character: two lines of 80 px hold "… " and "See more" and nothing else.
    const wide: StoryTextMeasure = (text) => text.length * 30;
    // A cut of 0 gives an empty slice, yet the ellipsis and link must still appear. The view
    // therefore has to tell 0 apart from undefined, which stands for a story shown whole.
    const { container } = render(<StopStoryTwoLines text="abcdef" measure={wide} screenWidth={10} />);
    expect(container.textContent).toBe('… See more');
  });
});

// Either limit alone brings the toggle: more than 160 characters, or more than three lines.
// "a\nb\nc\nd" has only 7 characters and still gets one.
describe('collapsible callout notes', () => {
  it.each([
    ['160 characters on one line', 'a'.repeat(160), false],
    ['161 characters', 'a'.repeat(161), true],
    ['three short lines', 'a\nb\nc', false],
    ['four short lines', 'a\nb\nc\nd', true],
  ])('%s: toggle %s', (_, text, toggles) => {
    render(<CollapsibleText text={text} />);
    expect(screen.queryByRole('button', { name: 'See more' }) !== null).toBe(toggles);
  });
});

describe('queued check-in row', () => {
  it.each([
    [
      'two failed, retried 3 times, with a redo',
      { pendingCount: 0, failedCount: 2, maxRetryCount: 3 },
      true,
      'Check-in upload failed (2) · retry 3',
      ['Retry upload', 'Redo check-in'],
    ],
    [
      'one pending, no failures',
      { pendingCount: 1, failedCount: 0, maxRetryCount: 0 },
      false,
      'Check-in pending sync (1)',
      ['Retry upload'],
    ],
    [
      'one failed, never retried',
      { pendingCount: 0, failedCount: 1, maxRetryCount: 0 },
      false,
      'Check-in upload failed (1)',
      ['Retry upload'],
    ],
  ])('%s', (_, counts, withRedo, chip, buttons) => {
    const onRetry = vi.fn();
    // The row reads just these three counts, so the summary holds nothing else and is cast past
    // its full type.
    const { container } = render(
      <OfflineCheckinSyncRow
        summary={{ ...counts } as never}
        onRetry={onRetry}
        onRedo={withRedo ? () => {} : undefined}
      />,
    );
    // The first span is the chip itself; its text includes the nested retry span, so label and
    // retry count are compared as one string.
    expect(container.querySelector('span')?.textContent).toBe(chip);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    screen.getByRole('button', { name: 'Retry upload' }).click();
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe('action tiles', () => {
  it('a disabled tile ignores taps and shows no chevron', async () => {
    const onClick = vi.fn();
    const { rerender, container } = render(
      <ActionTile icon="route" title="Generate route" subtitle="s" enabled={false} onClick={onClick} />,
    );
    await userEvent.click(screen.getByRole('button', { name: /Generate route/ }));
    expect(onClick).not.toHaveBeenCalled();
    // The icons are counted relative to the disabled state, so the test needs only the one extra
    // chevron and not the total.
    const iconsWhenOff = container.querySelectorAll('svg').length;
    rerender(<ActionTile icon="route" title="Generate route" subtitle="s" enabled onClick={onClick} />);
    expect(container.querySelectorAll('svg').length).toBe(iconsWhenOff + 1);
    await userEvent.click(screen.getByRole('button', { name: /Generate route/ }));
    // The same mock is used before and after the rerender, so one call in total proves that the
    // first tap added none.
    expect(onClick).toHaveBeenCalledOnce();
  });
});
