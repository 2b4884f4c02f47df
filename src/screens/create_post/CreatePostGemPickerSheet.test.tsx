/*
 * Drives the gem picker through its hook as a caller would: a small host opens the sheet, awaits
 * the promise and prints the outcome, and the tests read that printed text. Gems come from an
 * overridden provider, so the loaded and failed states are set directly without any fetching. The
 * cases cover selection order, the limit of five, dismissal, searching and the error message.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AsyncValue, createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { GemModel } from '@/models/gemModel';
import { gemsProvider } from '@/providers/gems';
import { TestImageSource } from '@/widgets/common/testImageSource';
import { useCreatePostGemPickerSheet } from './CreatePostGemPickerSheet';

const gem = (id: string, fields: Record<string, unknown> = {}) =>
  GemModel.fromJson({ id, name: `Gem ${id}`, ...fields });
/**
 * Six gems, one more than the limit of five, so that one row is left to be refused. Only the first
 * has an address and only the first two a category, which keeps each search hit unique.
 */
const GEMS = [
  gem('a', { address: 'Intramuros, Manila', category: 'Historic' }),
  gem('b', { category: 'Beach' }),
  gem('c'),
  gem('d'),
  gem('e'),
  gem('f'),
];

/** Opens the sheet with a selection and shows what it returned. */
function Host({ initial }: { initial: GemModel[] }) {
  const { sheet, showCreatePostGemPickerSheet } = useCreatePostGemPickerSheet();
  // The starting text differs from 'dismissed', so a promise that never settles cannot pass for a
  // dismissal.
  const [result, setResult] = useState('none yet');
  return (
    <>
      <button
        type="button"
        onClick={async () => {
          const picked = await showCreatePostGemPickerSheet(initial);
          setResult(picked ? picked.map((each) => each.id).join(',') : 'dismissed');
        }}
      >
        Open
      </button>
      <output>{result}</output>
      {sheet}
    </>
  );
}

/**
 * Must run first in each test, since it both renders the host and presses Open; the row and button
 * lookups need the sheet on screen.
 */
async function open(initial: GemModel[] = [], gems: AsyncValue<readonly GemModel[]> = AsyncValue.data(GEMS)) {
  const container = createProviderContainer({ overrides: [overrideWithValue(gemsProvider, gems)] });
  render(
    <ProviderScope container={container}>
      <TestImageSource>
        <Host initial={initial} />
      </TestImageSource>
    </ProviderScope>,
  );
  await userEvent.click(screen.getByRole('button', { name: 'Open' }));
}

/**
 * The leading anchor keeps the chip button "Remove Gem a" from matching the row "Gem a".
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const done = () => screen.getByRole('button', { name: /^Done/ });

describe('gem picker sheet', () => {
  it('returns the selection in the order it was made', async () => {
    await open([GEMS[0]!]);
    expect(row('Gem a')).toHaveAttribute('aria-pressed', 'true');
    expect(done()).toHaveTextContent('Done (1)');
    await userEvent.click(row('Gem b'));
    await userEvent.click(row('Gem a'));
    // The selection goes from a to a,b, then b, then b,a: taking a gem out and adding it again
    // moves it to the end.
    await userEvent.click(row('Gem a'));
    await userEvent.click(done());
    expect(screen.getByRole('status')).toHaveTextContent('b,a');
  });

  it('disables unselected rows at five and enables them again after one is removed', async () => {
    await open();
    for (const id of ['a', 'b', 'c', 'd', 'e']) await userEvent.click(row(`Gem ${id}`));
    expect(row('Gem f')).toHaveAttribute('aria-disabled', 'true');
    // The row is only aria-disabled, so the click still reaches the button; the count staying at 5
    // shows that nothing handles it.
    await userEvent.click(row('Gem f'));
    expect(done()).toHaveTextContent('Done (5)');
    await userEvent.click(screen.getByRole('button', { name: 'Remove Gem c' }));
    expect(row('Gem f')).toHaveAttribute('aria-disabled', 'false');
  });

  it('with nothing selected only dismissing closes it, returning nothing', async () => {
    await open([GEMS[0]!]);
    await userEvent.click(row('Gem a'));
    expect(done()).toBeDisabled();
    expect(screen.queryByText('SELECTED:')).toBeNull();
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('status')).toHaveTextContent('dismissed');
  });

  it.each([
    ['MANILA', ['Gem a']],
    ['beach', ['Gem b']],
    ['nowhere', []],
  ])('a search for %s matches name, address or category in any case', async (query, names) => {
    await open();
    await userEvent.type(screen.getByLabelText('Search gems'), query);
    // Filtering on pressed=false picks out the unselected rows, because Open and Done carry no
    // aria-pressed at all.
    const list = screen.queryAllByRole('button', { pressed: false });
    expect(list.map((each) => within(each).getByText(/^Gem /).textContent)).toEqual(names);
    if (names.length === 0) expect(screen.getByText('No gems match your search')).toBeVisible();
  });

  it('tells when the gems cannot be loaded', async () => {
    await open([], AsyncValue.error(new Error('offline')));
    expect(screen.getByText('Could not load gems. Try again.')).toBeVisible();
  });
});
