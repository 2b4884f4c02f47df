/*
 * Runs followOpenLayers over real dialogs and sheets, with a DataRouter on an in-memory history of
 * two pages. The tests mount components that own their open state, go back through that history,
 * and check which layer closed, whether the page stayed and how many layer entries the location
 * reports. Layers are noticed by a mutation observer, which answers after the render, so the layer
 * count is awaited rather than read at once.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AlertDialog } from '@/widgets/common/AlertDialog';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { DataRouter } from './data_router/dataRouter';
import { createMemoryHistory } from './data_router/locationHistory';
import { followOpenLayers } from './openLayers';

const routes = [
  { id: 'home', path: '/' },
  { id: 'user', path: '/user' },
];
/**
 * Starts as a no-op and is replaced by follow(). The observer watches the document the tests
 * share, so one left running would go on reporting a later test's layers to an old router.
 */
let stop: () => void = () => {};
afterEach(() => stop());

function follow() {
  // The history opens on its last entry, "/user", so a back that no layer holds lands on "/", and
  // the pathname alone tells the two outcomes apart.
  const history = createMemoryHistory(['/', '/user']);
  const router = new DataRouter(routes, history);
  stop = followOpenLayers(router, document);
  return { router, history, back: () => act(() => history.go(-1)) };
}

function Question() {
  const [open, setOpen] = useState(true);
  return open ? (
    <AlertDialog
      open
      title="Leave?"
      content="Really?"
      actions={[{ label: 'OK', value: true }]}
      onClose={() => setOpen(false)}
    />
  ) : null;
}

function ReviewSheet() {
  const [open, setOpen] = useState(true);
  return open ? (
    <BottomSheetModal open title="Review" onClose={() => setOpen(false)} asksBeforeDroppingText>
      <textarea aria-label="Your review" />
    </BottomSheetModal>
  ) : null;
}

describe('following the open layers', () => {
  it('gives an open dialog an entry, and closes it on back while the page stays', async () => {
    const { router, history, back } = follow();
    render(<Question />);
    await waitFor(() => expect(history.location.layer).toBe(1));
    back();
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(router.state.location.pathname).toBe('/user');
  });

  it('takes back the entry of a dialog closed by its own button', async () => {
    const { router, history, back } = follow();
    render(<Question />);
    await waitFor(() => expect(history.location.layer).toBe(1));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Closing by the button has to take the layer's entry away too; otherwise the next back would
    // be spent on a dialog that is already gone and the page would stay on "/user".
    await waitFor(() => expect(history.location.layer).toBeUndefined());
    back();
    expect(router.state.location.pathname).toBe('/');
  });

  it('keeps a sheet holding typed text open on back, asks, and gives both layers their entries', async () => {
    const { history, back } = follow();
    render(<ReviewSheet />);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Your review' }), 'Quiet at dawn');
    back();
    expect(await screen.findByRole('alertdialog', { name: 'Discard what you typed?' })).toBeVisible();
    // The sheet stayed and its question joined it, so the recount after the back finds two open
    // layers.
    await waitFor(() => expect(history.location.layer).toBe(2));
    back();
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByRole('textbox', { name: 'Your review' })).toHaveValue('Quiet at dawn');
  });

  // The first row leaves the question open, so the second back answers it. The second row closes
  // it by hand first, so the second back meets the sheet again and must raise a new question.
  it.each([
    ['a second back comes as soon as the question shows, and closes only the question', async () => {}],
    [
      '“Keep editing” is tapped as soon as the question shows, and the next back asks again',
      async () => {
        await userEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
        expect(screen.queryByRole('alertdialog')).toBeNull();
      },
    ],
  ])('holds every back at a sheet holding typed text: %s', async (_, between) => {
    const { router, history, back } = follow();
    render(<ReviewSheet />);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Your review' }), 'Quiet at dawn');
    const question = () => screen.queryByRole('alertdialog', { name: 'Discard what you typed?' });
    for (let round = 0; round < 2; round += 1) {
      back();
      await waitFor(() => expect(question()).not.toBeNull());
      await between();
      // The second back has to flip this: an open question closes, and a closed one is asked
      // again. In both cases the page and the typed text stay.
      const asked = question() !== null;
      back();
      await waitFor(() => expect(question() !== null).toBe(!asked));
      expect(router.state.location.pathname).toBe('/user');
      // The hidden option lets the query find the textarea even while an open question keeps the
      // sheet behind it out of the accessibility tree.
      expect(screen.getByRole('textbox', { name: 'Your review', hidden: true })).toHaveValue('Quiet at dawn');
      if (!asked) await userEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
      // A round ends with the sheet alone and one entry for it, so the second round starts from a
      // held back just as the first did.
      await waitFor(() => expect(history.location.layer).toBe(1));
    }
  });
});
