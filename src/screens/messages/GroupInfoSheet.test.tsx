/*
 * Exercises the group sheet against a seeded conversation, once as its creator and otherwise as an
 * ordinary member or the creator, through the rendered controls. The fixture signs the accounts
 * in, writes the conversation and shows the sheet; the tests then click through it and compare the
 * screen with the stored document. Member counts rest on the fixture's four participants, one of
 * whom has left and one of whom has no account. Steps that end in a notice are awaited by the
 * dialog's title, since the work behind them is asynchronous.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { ConversationModel } from '@/models/conversationModel';
import { GroupInfoSheet } from './GroupInfoSheet';
import { messagesWorld } from './testing/messagesWorld';

/**
 * One day in milliseconds, 86,400,000; the fixture's ages are multiples of it.
 */
const DAY = 24 * 3_600_000;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The navigation helpers keep their configuration outside the rendered tree, so it is reset here
  // to stop one test's navigator reaching the next.
  NavigationHelpers.configure({ navigator: () => null });
  vi.restoreAllMocks();
});

/**
 * Derived from messagesWorld itself, so the fixture's parameter follows changes to what that
 * function resolves to.
 */
type World = Awaited<ReturnType<typeof messagesWorld>>;

/** Maria's group, created eight days ago, with Juan, Ana who left, and an account that no longer exists. */
async function tripGroup(world: World, signedIn: 'maria' | 'juan') {
  // Juan signs in first so that his account exists and has an id, then makes way for Maria, whose
  // id the group needs as its creator.
  const juan = await world.signIn('juan', 'Juan');
  await world.auth.signOut();
  const maria = await world.signIn('maria', 'Maria');
  await world.seedUser('ana', 'ana', { displayName: 'Ana' });
  // Ages are given as milliseconds before the world's clock. Leaving out leftAgo stores null,
  // which means still in the group.
  const member = (userId: string, joinedAgo: number, leftAgo?: number) => ({
    userId,
    joinedAt: world.at(joinedAgo),
    role: userId === maria ? 'creator' : 'member',
    leftAt: leftAgo === undefined ? null : world.at(leftAgo),
  });
  // 'ghost' is a participant with neither a member entry nor a user document, so it tests the row
  // for a missing account. Of four participants only Ana has a leaving time, which leaves three
  // current members.
  await world.seed('conversations/conv_1_a', {
    participantIds: [maria, juan, 'ana', 'ghost'],
    name: 'Weekend Trip',
    createdBy: maria,
    createdAt: world.at(8 * DAY),
    members: { [maria]: member(maria, 8 * DAY), [juan]: member(juan, DAY / 2), ana: member('ana', 3 * DAY, DAY) },
  });
  // The group is always written while Maria is signed in; Juan's session starts only afterwards,
  // before the sheet is rendered.
  if (signedIn === 'juan') {
    await world.auth.signOut();
    await world.auth.signInAsGoogle({ email: 'juan@x.ph' });
  }
  // Read back through the model's own parser, so the sheet gets the same shape as in the app
  // rather than a hand-built object.
  const conversation = ConversationModel.fromFirestore(await world.db.admin.doc('conversations/conv_1_a').get());
  const gone = vi.fn();
  await world.show(<GroupInfoSheet conversation={conversation} onClose={() => {}} onGroupGone={gone} />);
  return { maria, juan, gone };
}

/**
 * The pattern is anchored at the start because a row can hold a second button: 'Options for Ana'
 * would also match an unanchored 'Ana', and getByRole throws on two matches.
 */
const memberRow = (name: string) =>
  screen.getByRole('button', { name: new RegExp(`^${name}`) }).closest('li') as HTMLElement;

describe('GroupInfoSheet', () => {
  it('shows the creator the group, its members with their roles, and the creator’s controls', async () => {
    const world = await messagesWorld();
    const { maria } = await tripGroup(world, 'maria');
    const created = new Date(world.clock.now() - 8 * DAY);
    expect(
      screen.getByText(`Created ${created.getDate()}/${created.getMonth() + 1}/${created.getFullYear()}`),
    ).toBeInTheDocument();
    // Ana left: her row stays, struck through, but she is no longer counted as a member.
    expect(screen.getByText('3 members')).toBeInTheDocument();
    // The heading counts rows, including Ana's, so it says 4 where the fact line above says 3.
    expect(screen.getByRole('heading', { name: 'Members (4)' })).toBeInTheDocument();
    expect(within(memberRow('Maria')).getByText('You')).toBeInTheDocument();
    expect(within(memberRow('Maria')).getByText('Admin')).toBeInTheDocument();
    // The creator's own row has no menu, so she can't be removed from her own group here.
    expect(within(memberRow('Maria')).queryByRole('button', { name: /Options/ })).toBeNull();
    // Juan joined half a day before the clock's now, Ana three days before.
    expect(within(memberRow('Juan')).getByText('Joined today')).toBeInTheDocument();
    expect(within(memberRow('Ana')).getByText('Left')).toBeInTheDocument();
    expect(within(memberRow('Ana')).getByText('Joined 3 days ago')).toBeInTheDocument();
    expect(memberRow('Unknown User')).toBeInTheDocument();
    for (const control of ['Edit name', 'Change group picture', 'Add', 'Delete Group']) {
      expect(screen.getByRole('button', { name: control })).toBeInTheDocument();
    }
    // The two buttons exclude each other: the creator may delete, anybody else may leave.
    expect(screen.queryByRole('button', { name: 'Leave Group' })).toBeNull();

    // Ana has already left, so Remove is missing from her menu and View Profile is the one item.
    await userEvent.click(within(memberRow('Ana')).getByRole('button', { name: 'Options for Ana' }));
    expect((await screen.findAllByRole('menuitem')).map((item) => item.textContent)).toEqual(['View Profile']);
    // The menu hides nothing that can still take the focus.
    expect(screen.getByRole('button', { name: 'Edit name', hidden: true }).closest('[aria-hidden="true"]')).toBeNull();
    expect(maria).not.toBe('');
  });

  it('counts a member added or leaving while it is open', async () => {
    const world = await messagesWorld();
    const { maria, juan } = await tripGroup(world, 'maria');
    expect(screen.getByText('3 members')).toBeInTheDocument();
    // Written straight to the database, past the sheet, so the new count can only come from its
    // live subscription. Paolo has no member entry and still counts: 3 becomes 4.
    await world.db.admin
      .doc('conversations/conv_1_a')
      .update({ participantIds: [maria, juan, 'ana', 'ghost', 'paolo'] });
    expect(await screen.findByText('4 members')).toBeInTheDocument();
    // Setting a leaving time without touching participantIds is enough to lower the count from 4
    // to 3.
    await world.db.admin.doc('conversations/conv_1_a').update({ [`members.${juan}.leftAt`]: world.at(0) });
    expect(await screen.findByText('3 members')).toBeInTheDocument();
  });

  it('gives another member no controls but leaving', async () => {
    const world = await messagesWorld();
    const { juan, gone } = await tripGroup(world, 'juan');
    for (const control of ['Edit name', 'Change group picture', 'Add', 'Delete Group', 'Options for Ana']) {
      expect(screen.queryByRole('button', { name: control })).toBeNull();
    }
    // Leaving takes two dialogs: the confirmation, then the notice. The sheet reports the group
    // gone after the notice has been answered.
    await userEvent.click(screen.getByRole('button', { name: 'Leave Group' }));
    await userEvent.click(
      within(await screen.findByRole('alertdialog', { name: 'Leave Group' })).getByRole('button', { name: 'Leave' }),
    );
    await userEvent.click(
      within(await screen.findByRole('alertdialog', { name: 'Left group' })).getByRole('button', { name: 'OK' }),
    );
    expect(gone).toHaveBeenCalledOnce();
    const members = (await world.stored('conversations/conv_1_a'))?.members as Record<string, { leftAt: unknown }>;
    expect(members[juan]?.leftAt).not.toBeNull();
  });

  it('refuses an empty name and saves a new one', async () => {
    const world = await messagesWorld();
    await tripGroup(world, 'maria');
    await userEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    const field = screen.getByRole('textbox', { name: 'Group Name' });
    await userEvent.clear(field);
    // Three spaces, so the name is refused for being blank after trimming, not merely for having
    // no characters.
    await userEvent.type(field, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Save name' }));
    await userEvent.click(
      within(await screen.findByRole('alertdialog', { name: 'Group name is empty' })).getByRole('button', {
        name: 'OK',
      }),
    );
    expect((await world.stored('conversations/conv_1_a'))?.name).toBe('Weekend Trip');
    // The refusal leaves editing open, which is why the same field can be used again.
    await userEvent.clear(field);
    await userEvent.type(field, 'Siargao Crew');
    await userEvent.click(screen.getByRole('button', { name: 'Save name' }));
    expect(await screen.findByRole('alertdialog', { name: 'Updated' })).toHaveTextContent('Group name updated.');
    expect((await world.stored('conversations/conv_1_a'))?.name).toBe('Siargao Crew');
  });

  it('leaves the picture alone when no image is picked', async () => {
    const world = await messagesWorld();
    await tripGroup(world, 'maria');
    // A null pick stands for a cancelled picker; the sheet must stop before showing its spinner or
    // uploading.
    world.pickers.queueImage(null);
    await userEvent.click(screen.getByRole('button', { name: 'Change group picture' }));
    await world.settle();
    expect(screen.getByRole('button', { name: 'Change group picture' })).toBeEnabled();
    expect((await world.stored('conversations/conv_1_a'))?.avatarUrl).toBeUndefined();
  });

  it.each([
    [['paolo'], 'Added 1 member.'],
    [['paolo', 'pia', 'pedro'], 'Added 3 members.'],
  ])('adds %j from the members dialog: %s', async (picked, notice) => {
    const world = await messagesWorld();
    for (const username of ['paolo', 'pia', 'pedro']) await world.seedUser(username, username);
    await tripGroup(world, 'maria');
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Add Members' });
    expect(within(dialog).getByRole('button', { name: 'Add (0)' })).toBeDisabled();
    const search = within(dialog).getByRole('textbox', { name: 'Search by name or username' });
    for (const username of picked) {
      // Typing appends to what the field holds, and this loop doesn't clear it between names.
      await userEvent.type(search, username);
      await world.settle();
      await userEvent.click(within(dialog).getByRole('button', { name: new RegExp(`@${username}`) }));
    }
    // Compared as a whole list: three picks must give exactly three light impacts, and nothing
    // else may have fired one.
    expect(world.haptics.performed).toEqual(picked.map(() => 'lightImpact'));
    await userEvent.click(within(dialog).getByRole('button', { name: `Add (${picked.length})` }));
    expect(await screen.findByRole('alertdialog', { name: 'Added' })).toHaveTextContent(notice);
    // arrayContaining ignores order and other entries, so the four original participants don't
    // disturb the check.
    expect((await world.stored('conversations/conv_1_a'))?.participantIds).toEqual(expect.arrayContaining(picked));
  });

  it('never offers somebody already in the group, gone or not', async () => {
    const world = await messagesWorld();
    await world.seedUser('anabel', 'anabel');
    await tripGroup(world, 'maria');
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Add Members' });
    // 'ana' fits both Ana, who left, and Anabel, who was never in the group; only the second may
    // be offered.
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Search by name or username' }), 'ana');
    await world.settle();
    expect(
      within(within(dialog).getByRole('list', { name: 'Found users' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['anabel@anabel']);
  });
});
