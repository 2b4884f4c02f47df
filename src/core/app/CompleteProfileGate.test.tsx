/*
 * Runs the profile gate with a real provider container over an in-memory database, sign-in and
 * document store, and judges it by the sheet on screen and by what the user's document holds
 * afterwards. `show` signs in, writes the documents, renders the gate and fills the shared `db`
 * and `uid`, so the helpers that read them work only after it. The cases cover when the sheet
 * opens, how the username field follows the name, saving, and a navigator that arrives late.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '@/core/router/appNavigator';
import { navigatorKey } from '@/core/router/appNavigator';
import { overrideWithValue, ProviderScope } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { idsPortProvider } from '@/providers/platform';
import { socialContainer } from '@/providers/testing/socialContainer';
import { CompleteProfileGate } from './CompleteProfileGate';

let db: MemoryDocumentStore;
let uid: string;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The gate checks only that a navigator exists before opening its sheet, so an empty object is
  // enough. The last test removes it to reach the waiting path.
  navigatorKey.current = {} as AppNavigator;
});
afterEach(() => {
  navigatorKey.current = null;
  vi.restoreAllMocks();
});

/** The signed-in user's document holds `fields`; the gate is shown over it. */
async function show(
  fields: Record<string, unknown>,
  seed: (store: MemoryDocumentStore) => void = () => {},
  accountName: string | null = null,
) {
  // The database fixture supplies the clock that the sign-in and the document store share. The
  // account must exist before the store is made, because the store takes the signed-in uid as its
  // identity.
  const { database, clock } = createTestAppDatabase();
  const auth = createMemoryAuth({ clock });
  uid = (await auth.signInAsGoogle({ email: 'liza@example.com', displayName: accountName })).user.uid;
  db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true, identity: { uid } });
  // `fields` is spread last, so a case can override the defaults, and a field it leaves out, such
  // as `username`, is absent from the document rather than blank.
  db.engine.commit([{ kind: 'set', path: `users/${uid}`, data: { id: uid, email: '', ...fields } }]);
  // Extra documents go in before the first render, so the gate's first look at the data already
  // includes them.
  seed(db);
  const container = socialContainer({ clock, db, auth, database }, [
    overrideWithValue(idsPortProvider, createSequentialIds()),
  ]);
  render(
    <ProviderScope container={container}>
      <CompleteProfileGate />
    </ProviderScope>,
  );
  // Two empty `act` rounds let pending promises and the renders they cause settle: the profile has
  // to load first, and the gate acts on it only after that.
  await act(async () => {});
  await act(async () => {});
  return { clock };
}

/**
 * Reads the document afresh from the store, so it shows what was really written and not what the
 * screen holds.
 */
const stored = async () => (await db.doc(`users/${uid}`).get()).data() ?? {};
const sheet = () => screen.queryByRole('dialog', { name: 'Complete your profile' });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('CompleteProfileGate', () => {
  it.each([
    ['a confirmed profile with a blank display name', { profileSetupDone: true, displayName: ' ', username: 'liza' }],
    ['an unconfirmed profile whose username is too short', { displayName: 'Li', username: 'l!' }],
    ['an unconfirmed profile without a display name', { username: 'liza_m' }],
    ['a named profile whose document holds no username', { displayName: 'Ana' }],
    [
      'a confirmed profile with the stand-in username',
      { profileSetupDone: true, displayName: 'Ana', username: 'Unknown User' },
    ],
  ])('opens the sheet for %s', async (_case, fields) => {
    await show(fields);
    expect(sheet()).toBeTruthy();
  });

  // The second case starts without the `profileSetupDone` field, so finding it true afterwards
  // proves that the gate wrote it without showing a sheet.
  it.each([
    ['named and confirmed', { profileSetupDone: true, displayName: 'Ana', username: 'ana_reyes' }],
    ['named but never confirmed', { displayName: 'Ana', username: 'ana_reyes' }],
  ])('stays quiet for a profile %s, confirming older ones', async (_case, fields) => {
    await show(fields);
    expect(sheet()).toBeNull();
    expect((await stored()).profileSetupDone).toBe(true);
  });

  it('cannot be dismissed, follows the display name until the username is edited, and saves both', async () => {
    await show({ username: '' });
    // The key goes to the focused element, so that it bubbles up through the dialog as a real
    // Escape would.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(sheet()).toBeTruthy();
    // With no name to work from, the suggestion falls back to `user`.
    expect(field('Username').value).toBe('user');

    fireEvent.change(field('Display name / nickname'), { target: { value: 'Liza Mae' } });
    expect(field('Username').value).toBe('liza_mae');
    fireEvent.change(field('Username'), { target: { value: 'lizam' } });
    // The username was edited by hand just before, so this later change of the name must leave
    // `lizam` alone; following the name would have given `liza`.
    fireEvent.change(field('Display name / nickname'), { target: { value: 'Liza' } });
    expect(field('Username').value).toBe('lizam');

    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await act(async () => {});
    await act(async () => {});
    expect(sheet()).toBeNull();
    expect(await stored()).toMatchObject({ displayName: 'Liza', username: 'lizam', profileSetupDone: true });
  });

  // Two different records make a name count as held: `tala` is on another user's document and
  // `tala_1` is reserved under `usernames`. The search therefore passes both and ends at `tala_2`.
  it('starts from the account’s name and offers a username from it that nobody holds', async () => {
    await show(
      {},
      (store) =>
        store.engine.commit([
          { kind: 'set', path: 'users/first', data: { id: 'first', username: 'tala' } },
          { kind: 'set', path: 'usernames/tala_1', data: { uid: 'second' } },
        ]),
      'Tala',
    );
    expect(field('Display name / nickname').value).toBe('Tala');
    // The free username comes from an asynchronous lookup, so the field gets one more round to
    // receive it.
    await act(async () => {});
    expect(field('Username').value).toBe('tala_2');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await act(async () => {});
    await act(async () => {});
    expect(sheet()).toBeNull();
    expect(await stored()).toMatchObject({ displayName: 'Tala', username: 'tala_2', profileSetupDone: true });
  });

  it('keeps the sheet open with the reason when the username is taken', async () => {
    await show({ username: '' }, (store) =>
      store.engine.commit([{ kind: 'set', path: 'users/other', data: { id: 'other', username: 'taken_name' } }]),
    );
    fireEvent.change(field('Display name / nickname'), { target: { value: 'Liza' } });
    // Typing the name by hand bypasses the free-name suggestion, so the clash is met at saving.
    // Only a user document holds it here, with no `usernames` entry.
    fireEvent.change(field('Username'), { target: { value: 'taken_name' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Username is already taken')).toBeTruthy();
    expect(sheet()).toBeTruthy();
  });

  it('closes an open sheet once the profile reads complete', async () => {
    await show({ username: '' });
    expect(sheet()).toBeTruthy();
    // The profile is completed from outside the sheet, as another device might do; the gate must
    // notice the change and withdraw its sheet.
    await act(async () => {
      await db.admin
        .doc(`users/${uid}`)
        .set({ displayName: 'Liza', username: 'liza', profileSetupDone: true }, { merge: true });
    });
    expect(sheet()).toBeNull();
  });

  it('opens the sheet once a navigator is there', async () => {
    navigatorKey.current = null;
    await show({ username: '' });
    expect(sheet()).toBeNull();
    navigatorKey.current = {} as AppNavigator;
    // The gate asked for its own frame earlier, and frame callbacks run in the order requested, so
    // its new attempt has run by the time this promise resolves.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await act(async () => {});
    expect(sheet()).toBeTruthy();
  });
});
