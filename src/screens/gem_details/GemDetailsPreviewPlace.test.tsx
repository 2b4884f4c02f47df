/*
 * Checks how the gem page treats a preview place compared with a true gem. Real GemModel objects
 * built from JSON are rendered through the tabs or the sticky action bar, and the tests read the
 * visible buttons, headings and texts. Callbacks are mocks, so a click is verified by the call it
 * causes and not by any navigation.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { GemModel } from '@/models/gemModel';
import { GemDetailsPageTabs, type GemDetailsPageTabsProps, GemPageTab } from './GemDetailsPageTabs';
import { PreviewActionBar } from './PreviewActionBar';

/**
 * Without an argument placeId is undefined; the sticky bar test covers the other form of a missing
 * id, a string of blanks.
 */
const previewPlace = (placeId?: string) =>
  GemModel.fromJson({
    id: 'pl1',
    name: 'Old Pier',
    source: 'google',
    isComplete: false,
    description: 'Harbour',
    placeId,
  });
/**
 * Has no place id, so the Visit button expected for it cannot depend on one.
 */
const trueGem = GemModel.fromJson({
  id: 'g1',
  name: 'Kawa Falls',
  source: 'community',
  description: 'Turquoise pools',
});

/**
 * The props are spread last, so a test can override a default such as the tab. The returned mocks
 * are the ones wired in unless a test passes its own callback.
 */
function renderTabs(props: Partial<GemDetailsPageTabsProps> & { gem: GemModel }) {
  const actions = {
    onCreatePost: vi.fn(),
    onCompose: vi.fn(),
    onNavigate: vi.fn(),
    onVisit: vi.fn(),
    onUpdateReview: vi.fn(),
  };
  render(
    <GemDetailsPageTabs
      tab={GemPageTab.about}
      onTab={() => {}}
      addressText=""
      hasVisited={false}
      appended={null}
      {...actions}
      {...props}
    />,
  );
  return actions;
}

/**
 * Names come in document order, and the toEqual comparisons depend on that order as well as on the
 * texts.
 */
const buttonNames = () => screen.queryAllByRole('button').map((button) => button.textContent);

describe('a preview place against a true gem', () => {
  it.each([
    ['a preview place with a place id', previewPlace('ChIJ1'), false, ['Navigate', 'Visit']],
    ['a preview place without one', previewPlace(), false, ['Navigate']],
    ['a true gem not yet visited', trueGem, false, ['Navigate', 'Visit']],
    ['a true gem already visited', trueGem, true, ['Navigate', 'Visit again', 'Update review']],
  ])('the About tab of %s offers its own actions', (_, gem, hasVisited, names) => {
    renderTabs({ gem, hasVisited });
    expect(buttonNames().filter((name) => name !== 'Feed' && name !== 'About')).toEqual(names);
    // Both fixtures carry a description, so a missing heading on the preview place comes from the
    // kind of gem and not from empty text.
    expect(screen.queryByRole('heading', { name: 'Overview' }) !== null).toBe(gem.isTrueGem);
  });

  it('locks the Feed tab of a preview place: no composer and no quick actions', () => {
    const actions = renderTabs({ gem: previewPlace('ChIJ1'), tab: GemPageTab.feed });
    expect(screen.getByText('Feed is Locked')).toBeTruthy();
    expect(screen.getByText('The community feed is locked for preview places.')).toBeTruthy();
    expect(screen.queryByText('Share something about this gem...')).toBeNull();
    expect(actions.onCompose).not.toHaveBeenCalled();
  });

  // The second row passes two blanks as the place id and expects no Visit button: blanks must
  // count as no id, while claiming stays possible.
  it.each([
    ['with a place id', 'ChIJ1', ['Visit', 'Claim this gem']],
    ['without one', '  ', ['Claim this gem']],
  ])('the sticky bar of a preview place %s', async (_, placeId, names) => {
    const onClaim = vi.fn();
    render(<PreviewActionBar gem={previewPlace(placeId)} onVisit={() => {}} onClaim={onClaim} />);
    expect(buttonNames()).toEqual(names);
    await userEvent.click(screen.getByRole('button', { name: 'Claim this gem' }));
    expect(onClaim).toHaveBeenCalledOnce();
  });
});

it('hands the About tab’s buttons to the page’s actions', async () => {
  const actions = renderTabs({ gem: trueGem, hasVisited: true });
  await userEvent.click(screen.getByRole('button', { name: 'Visit again' }));
  await userEvent.click(screen.getByRole('button', { name: 'Update review' }));
  expect(actions.onVisit).toHaveBeenCalledOnce();
  expect(actions.onUpdateReview).toHaveBeenCalledOnce();
});
