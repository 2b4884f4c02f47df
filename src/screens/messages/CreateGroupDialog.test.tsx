/*
 * Drives the group dialog as a user would, through its labels and buttons, against a test world
 * with seeded users. openDialog prepares the shared starting point and returns helpers for
 * searching and for reading the offered users. Outcomes are checked in two places: the argument
 * given to the onClose spy and the documents left in the conversations collection.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { CreateGroupDialog } from './CreateGroupDialog';
import { messagesWorld } from './testing/messagesWorld';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  NavigationHelpers.configure({ navigator: () => null });
  vi.restoreAllMocks();
});

/**
 * The signed-in "juana" would match a search for "juan" as well, so her absence from the results
 * shows that she is filtered out and not merely unmatched.
 */
async function openDialog() {
  const world = await messagesWorld();
  const me = await world.signIn('juana', 'Juana');
  // The padded display name shows that the spaces are gone by the time the name is offered.
  await world.seedUser('juan', 'juan', { displayName: '  Juan Dela Cruz  ' });
  await world.seedUser('juanito', 'juanito');
  const closed = vi.fn();
  await world.show(<CreateGroupDialog onClose={closed} />);
  const dialog = screen.getByRole('alertdialog', { name: 'Create Group Chat' });
  const search = within(dialog).getByRole('textbox', { name: 'Search members by name or username' });
  // Reads the aria-label attribute itself, because a query by accessible name would normalise
  // spaces and hide a name that was not trimmed.
  const found = () =>
    within(dialog)
      .queryAllByRole('button', { name: /^Add / })
      .map((button) => button.getAttribute('aria-label'));
  const type = async (text: string) => {
    // The old text is cleared first, so each call is a fresh search. An empty string stops after
    // clearing.
    await userEvent.clear(search);
    if (text) await userEvent.type(search, text);
    await world.settle();
  };
  return { world, me, closed, dialog, search, found, type };
}

describe('CreateGroupDialog', () => {
  it('finds users but never the signed-in user nor one already picked, and a removed chip stays out', async () => {
    const { dialog, found, type } = await openDialog();
    await type('juan');
    expect(found()).toEqual(['Add Juan Dela Cruz', 'Add juanito']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Add Juan Dela Cruz' }));
    expect(within(dialog).getByText('Juan Dela Cruz')).toBeInTheDocument();
    expect(found()).toEqual(['Add juanito']);
    // A new search must leave out the picked user too, not just the results that were on screen at
    // the time of the pick.
    await type('juan');
    expect(found()).toEqual(['Add juanito']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Remove Juan Dela Cruz' }));
    // Removing the chip changes the selection but does not search again, so the user is not put
    // back into the results already shown.
    expect(found()).toEqual(['Add juanito']);
    await type('');
    expect(found()).toEqual([]);
    // An empty field gives no results, but that is not reported as a failed search.
    expect(within(dialog).queryByText('No users found')).toBeNull();
    await type('zz');
    expect(within(dialog).getByText('No users found')).toBeInTheDocument();
  });

  it.each([
    ['  ab  ', 'Group name must be at least 3 characters'],
    ['', 'Group name is required'],
  ])('refuses the name %j', async (name, refusal) => {
    const { world, dialog, type, closed } = await openDialog();
    await type('juanito');
    // A member has to be picked first, because the create button is disabled without one and the
    // name check would never run.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Add juanito' }));
    if (name) await userEvent.type(within(dialog).getByRole('textbox', { name: 'Group Name' }), name);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Create Group' }));
    // "  ab  " has six characters but only two once trimmed, so it falls below the minimum of
    // three.
    expect(await screen.findByRole('alertdialog', { name: 'Invalid name' })).toHaveTextContent(refusal);
    expect(closed).not.toHaveBeenCalled();
    // Looks at the collection directly, to show that the refusal came before anything was written.
    expect((await world.db.admin.collection('conversations').get()).empty).toBe(true);
  });

  it('creates the group with the picked members and closes with its id', async () => {
    const { world, me, dialog, type, closed } = await openDialog();
    expect(within(dialog).getByRole('button', { name: 'Create Group' })).toBeDisabled();
    await type('juanito');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Add juanito' }));
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Group Name' }), ' Weekend Trip ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Create Group' }));
    await world.settle();
    // If the dialog never closed, the id is undefined and the assertions below fail on the missing
    // document.
    const [groupId] = closed.mock.calls[0] ?? [];
    const stored = await world.stored(`conversations/${groupId}`);
    expect(stored?.name).toBe('Weekend Trip');
    // The creator is stored as a participant although only "juanito" was picked. Sorting the
    // expected ids shows that they are stored in sorted order.
    expect(stored?.participantIds).toEqual(['juanito', me].sort());
  });

  it('closes with nothing on Cancel', async () => {
    const { world, dialog, closed } = await openDialog();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(closed).toHaveBeenCalledWith(null);
    expect((await world.db.admin.collection('conversations').get()).empty).toBe(true);
  });

  it('closes unasked by Escape, as back sends it, while nothing is entered', async () => {
    const { closed } = await openDialog();
    await userEvent.keyboard('{Escape}');
    expect(closed).toHaveBeenCalledWith(null);
  });

  it('asks before Escape drops a typed name; keeping it stays, discarding closes', async () => {
    const { dialog, closed } = await openDialog();
    // A name alone is enough to bring up the question; no member is picked here.
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Group Name' }), 'Weekend Trip');
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
    expect(closed).not.toHaveBeenCalled();
    // Keeping the text does not switch the question off: the second Escape asks again.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(closed).toHaveBeenCalledWith(null);
  });
});
