/*
 * Tests when a text is offered "See more" by faking the two measurements the component reads, line
 * height and scroll height. Most cases count on the component measuring at once where
 * ResizeObserver is missing; the last one stubs an observer to control when the measurement
 * happens.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExpandableText } from './ExpandableText';

const LINE = 20;

/** Lays every paragraph out as `lines` lines of 20 px, as a browser would at the card's width. */
function layOut(lines: number) {
  // Kept before the spy replaces it, since calling window.getComputedStyle inside the mock would
  // recurse without end.
  const computed = window.getComputedStyle;
  vi.spyOn(window, 'getComputedStyle').mockImplementation((element) => {
    const style = computed(element);
    style.lineHeight = `${LINE}px`;
    return style;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(lines * LINE);
}

// The scrollHeight spy sits on a shared prototype and the observer stub is global, so either would
// leak into later tests if left in place.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('ExpandableText', () => {
  // With 20 px lines, 3 lines measure 60 and 60 / 20 = 3 does not exceed a limit of 3, while 4
  // lines measure 80 and do.
  it.each([
    [3, 3, false],
    [4, 3, true],
    [2, 2, false],
    [3, 2, true],
  ])('a text of %i lines with a limit of %i offers See more: %s', (lines, maxLines, offered) => {
    layOut(lines);
    render(<ExpandableText text="words" maxLines={maxLines} />);
    expect(screen.queryByRole('button', { name: 'See more' }) !== null).toBe(offered);
  });

  it('expands to the whole text and collapses again', async () => {
    layOut(5);
    render(<ExpandableText text="a long story" />);
    await userEvent.click(screen.getByRole('button', { name: 'See more' }));
    // While collapsed the text is in the page twice, hidden for measuring and clamped for show;
    // expanded, one copy remains.
    expect(screen.getAllByText('a long story')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'See less' }));
    expect(screen.getByRole('button', { name: 'See more' })).toBeVisible();
  });

  it('measures when the page has been laid out, as the resize observer reports it, not while rendering', () => {
    const reports: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(report: () => void) {
          reports.push(report);
        }
        /**
         * Observing reports nothing by itself, so no measurement runs until the test calls the
         * collected callbacks.
         */
        observe() {}
        disconnect() {}
      },
    );
    layOut(5);
    render(<ExpandableText text="a long story" />);
    expect(screen.queryByRole('button', { name: 'See more' })).toBeNull();
    act(() => {
      for (const report of reports) report();
    });
    expect(screen.getByRole('button', { name: 'See more' })).toBeVisible();
  });
});
