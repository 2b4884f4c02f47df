import 'fake-indexeddb/auto';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppNavigator, backOrHome, navigatorKey } from '@/core/router/appNavigator';
import { overrideWithValue, ProviderScope } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { type MemoryAuth, MemoryAuthService } from '@/platform/auth/auth.memory';
import { MemoryGoogleSignIn } from '@/platform/auth/google_sign_in/googleSignIn.memory';
import { EmailAuthProvider } from '@/platform/auth/port';
import type { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryConnectivity } from '@/platform/device/connectivity/connectivity.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import type { SyncPersistence } from '@/platform/docdb/sync/persistence';
import { FullIndexedDb } from '@/platform/docdb/sync/testing/fullIndexedDb';
import { connectivityPortProvider, googleSignInPortProvider, idsPortProvider } from '@/providers/platform';
import { socialContainer } from '@/providers/testing/socialContainer';
import { routedPage } from '@/screens/shell/testing/routedPage';
import { GoogleSignInHelper } from '@/services/auth/googleSignInHelper';
import { SAVED_OFFLINE_MARK } from '@/widgets/common/savedOffline';
import { EditProfileScreen } from './EditProfileScreen';

/**
 * Reassigned by show, so a helper called before it would read the previous test's objects or
 * undefined.
 */
let clock: FakeClock;
let db: MemoryDocumentStore;
let auth: MemoryAuth;
let google: MemoryGoogleSignIn;
let connectivity: MemoryConnectivity;
let uid: string;
let popped: number;

// The initialized flag is static on the helper and outlives a test, so it is put back here;
// otherwise a later test would start with the helper already marked as set up by an earlier one.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  popped = 0;
  GoogleSignInHelper._initialized = false;
  // canPop answers true, so the page's leave takes its pop branch and the count shows it. Tests
  // that need a real route change replace this navigator.
  navigatorKey.current = { canPop: () => true, pop: () => void popped++ } as unknown as AppNavigator;
});
// The navigator key is a module-level value, so it is emptied here to keep one test's navigator
// out of the next.
afterEach(() => {
  navigatorKey.current = null;
  vi.restoreAllMocks();
});

/** Liza, signed in with Google, edits her profile; "taken_name" belongs to someone else. */
async function show(options: { withPassword?: boolean; persistence?: SyncPersistence } = {}) {
  // The clock made with the database is also given to the store, the sign-in service and the
  // container, so a single advance moves them all together.
  const made = createTestAppDatabase();
  clock = made.clock;
  db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true, persistence: options.persistence });
  const cloud = new MemoryAuthService({ clock });
  auth = cloud.client();
  google = new MemoryGoogleSignIn(cloud.google);
  connectivity = new MemoryConnectivity(['wifi']);
  const user = (await auth.signInAsGoogle({ email: 'liza@example.com', displayName: 'Liza' })).user;
  uid = user.uid;
  // Linking the password to the same account gives it two sign-in methods; without the option
  // Google is the only one.
  if (options.withPassword) await user.linkWithCredential(EmailAuthProvider.credential('liza@example.com', 'secret-1'));
  // The taken name is seeded twice: in the other user's profile and as a document under usernames
  // that holds the owner's uid, the same shape the race helper writes later.
  db.engine.commit([
    {
      kind: 'set',
      path: `users/${uid}`,
      data: { id: uid, username: 'liza', bio: 'Hi', socialLinks: { website: 'https://liza.test' } },
    },
    { kind: 'set', path: 'users/other', data: { id: 'other', username: 'taken_name' } },
    { kind: 'set', path: 'usernames/taken_name', data: { uid: 'other' } },
  ]);
  // Google sign-in and connectivity are passed in as the very objects kept in the shared
  // variables, so a later choose or set on them reaches the mounted page.
  const container = socialContainer({ clock, db, auth, database: made.database }, [
    overrideWithValue(idsPortProvider, createSequentialIds()),
    overrideWithValue(googleSignInPortProvider, google),
    overrideWithValue(connectivityPortProvider, connectivity),
  ]);
  const page = routedPage(<EditProfileScreen onBack={backOrHome} />);
  render(<ProviderScope container={container}>{page.element}</ProviderScope>);
  // Loading starts in an effect and continues in promises; without this wait the tests would find
  // empty fields.
  await settle();
  return page;
}

/**
 * An empty async act lets promises that are already due run and React apply their state changes.
 * It does not move the clock, so pending timers stay pending.
 */
const settle = () => act(async () => {});
/**
 * The selector limits the match to inputs and text areas, so another element carrying the same
 * label is not picked up.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input,textarea' }) as HTMLInputElement;
/**
 * One change event sets the whole value, so a call counts as a single keystroke for the username
 * delay, whatever the length of the text.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * getByRole throws when two buttons match. While the confirmation is open both the page and the
 * dialog have a Save, which is why dialog buttons are looked up within the dialog.
 */
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Reads through the user's own store, which can differ from the cloud while offline; a missing
 * document reads as an empty object.
 */
const stored = async () => (await db.doc(`users/${uid}`).get()).data() ?? {};

/**
 * The wait between the two clicks gives the username check time to finish before the dialog is
 * looked for. The two waits at the end cover the chained writes and the message that follows them.
 */
async function saveAndConfirm() {
  tap('Save');
  await settle();
  const dialog = await screen.findByRole('alertdialog', { name: 'Confirm Changes' });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
  await settle();
  await settle();
}

/** A new bio and username saved, the username taken by someone else while the confirmation is open. */
async function saveWhileTheNewUsernameIsTaken() {
  // The order is the point: the save's own check finds liza_new free, then the name is claimed for
  // another user, then the save is confirmed. Only the final claim can notice, after the bio has
  // been written. The clock stands still, so the delayed check plays no part.
  type('Username', 'liza_new');
  type('Bio/About', 'Still saved');
  tap('Save');
  await settle();
  await db.admin.doc('usernames/liza_new').set({ uid: 'other' });
  fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Save' }));
  await settle();
  await settle();
}

describe('EditProfileScreen', () => {
  it('fills the form from the account and the profile', async () => {
    await show();
    expect(field('Display Name').value).toBe('Liza');
    expect(field('Username').value).toBe('liza');
    expect(field('Bio/About').value).toBe('Hi');
    expect(field('Website').value).toBe('https://liza.test');
    expect(field('Email').value).toBe('liza@example.com');
  });

  // Each row changes one field of an otherwise valid form, so the message can come only from that
  // field. No dialog means that validation stopped the save before the confirmation.
  it.each([
    ['Display Name', '  ', 'Please enter a display name'],
    ['Username', '', 'Please enter a username'],
    ['Username', 'li', 'Username must be at least 3 characters'],
    ['Instagram', 'liza.ig', 'Please enter a valid URL or username'],
  ])('refuses to save with %s = %j: %s', async (label, value, message) => {
    await show();
    type(label, value);
    tap('Save');
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('keeps only handle characters and 30 of them as the username is typed', async () => {
    await show();
    // The space and the hyphen are dropped and the letters join up: ten characters typed, eight
    // kept.
    type('Username', 'liza mae-x');
    expect(field('Username').value).toBe('lizamaex');
    // One character over the limit, so exactly the last one is cut.
    type('Username', 'a'.repeat(31));
    expect(field('Username').value).toHaveLength(30);
  });

  it('checks a changed username 500 ms after the last keystroke, and not the loaded one', async () => {
    await show();
    // The second change restarts the wait, so only the full name is ever checked. At 499 ms
    // nothing has been asked; the next millisecond completes the 500.
    type('Username', 'taken_nam');
    type('Username', 'taken_name');
    await act(() => clock.advance(499));
    expect(screen.queryByText('Username is already taken')).toBeNull();
    await act(() => clock.advance(1));
    await settle();
    expect(screen.getByText('Username is already taken')).toBeTruthy();
    // The error goes as soon as the text changes. Advancing another 500 ms then shows that the
    // loaded name, which is the user's own, starts no new check.
    type('Username', 'liza');
    await act(() => clock.advance(500));
    expect(screen.queryByText('Username is already taken')).toBeNull();
  });

  it('saves the profile after confirmation: trimmed values, a cleared link removed, an empty bio kept', async () => {
    await show();
    type('Display Name', ' Liza M ');
    type('Bio/About', '   ');
    type('Website', '');
    // A link without a scheme passes validation and is stored as typed.
    type('Instagram', 'www.instagram.com/liza');
    await saveAndConfirm();
    expect(await stored()).toMatchObject({
      displayName: 'Liza M',
      bio: '',
      socialLinks: { instagram: 'www.instagram.com/liza' },
    });
    // The name lives in two places, the sign-in account and the profile document, and a save has
    // to change both.
    expect(auth.currentUser?.displayName).toBe('Liza M');
    expect(screen.getByText('Profile updated successfully!')).toBeTruthy();
    // The page stays for 500 ms so the message can be read, then pops once.
    await act(() => clock.advance(500));
    expect(popped).toBe(1);
  });

  describe('leaving with changes not saved', () => {
    // Both ways out must meet the same question, so the tests below run once for each.
    const ways = [
      ['the phone’s back', (page: Awaited<ReturnType<typeof show>>) => page.pressBack()],
      ['the ←', () => tap('Back')],
    ] as const;
    // Puts the page's own navigator in place of the counting one, so that leaving shows as a path
    // change from /page to /.
    const followed = async () => {
      const page = await show();
      navigatorKey.current = page.navigator;
      return page;
    };
    const discardQuestion = () => screen.queryByRole('alertdialog', { name: 'Discard what you typed?' });

    it.each(ways)('leaves unasked by %s while nothing is changed', async (_, leave) => {
      const page = await followed();
      await leave(page);
      await settle();
      expect(discardQuestion()).toBeNull();
      expect(page.path()).toBe('/');
    });

    it.each(ways)('asks on %s after the bio is edited; keeping stays, discarding leaves', async (_, leave) => {
      const page = await followed();
      type('Bio/About', 'Island hopper');
      await leave(page);
      await settle();
      // Keeping must leave both the route and the typed text alone; the second attempt then shows
      // that the question is asked anew, not just once.
      fireEvent.click(within(discardQuestion() as HTMLElement).getByRole('button', { name: 'Keep editing' }));
      await settle();
      expect(page.path()).toBe('/page');
      expect(field('Bio/About').value).toBe('Island hopper');

      await leave(page);
      await settle();
      fireEvent.click(within(discardQuestion() as HTMLElement).getByRole('button', { name: 'Discard' }));
      await settle();
      expect(page.path()).toBe('/');
      // Discarding drops the text without writing it, so the store still has the loaded bio.
      expect((await stored()).bio).toBe('Hi');
    });

    it('holds a save that stays on the page as saved: only what was not saved asks', async () => {
      const page = await followed();
      await saveWhileTheNewUsernameIsTaken();
      // Closes the message about the refused name. The bio already counts as saved, so liza_new is
      // the one remaining difference and the reason the question appears.
      tap('OK');
      await page.pressBack();
      await settle();
      fireEvent.click(within(discardQuestion() as HTMLElement).getByRole('button', { name: 'Keep editing' }));
      await settle();
      // Typing the loaded name back removes that last difference, so back now leaves unasked
      // although the bio differs from the one first loaded.
      type('Username', 'liza');
      await page.pressBack();
      await settle();
      expect(discardQuestion()).toBeNull();
      expect(page.path()).toBe('/');
      expect(await stored()).toMatchObject({ username: 'liza', bio: 'Still saved' });
    });

    it('leaves unasked once the changes are saved', async () => {
      const page = await followed();
      type('Bio/About', 'Island hopper');
      await saveAndConfirm();
      // The page leaves by its own timer here, through the real navigator; a question at this
      // point would mean the save had not updated what counts as stored.
      await act(() => clock.advance(500));
      await settle();
      expect(discardQuestion()).toBeNull();
      expect(page.path()).toBe('/');
    });
  });

  it('writes nothing when the confirmation is cancelled', async () => {
    await show();
    type('Bio/About', 'New');
    tap('Save');
    await settle();
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect((await stored()).bio).toBe('Hi');
    // Cancelling keeps the typed text, so the user can go on editing.
    expect(field('Bio/About').value).toBe('New');
  });

  it('ends a save with a taken username under the field, without a dialog', async () => {
    await show();
    // Save is tapped without advancing the clock, so the delayed check has not run and the refusal
    // comes from the check inside the save.
    type('Username', 'taken_name');
    tap('Save');
    await settle();
    expect(screen.getByText('Username is already taken')).toBeTruthy();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('says the username was not changed when it is taken while the confirmation is open', async () => {
    await show();
    await saveWhileTheNewUsernameIsTaken();
    expect(screen.queryByText('Profile updated successfully!')).toBeNull();
    expect(screen.getByText('Your other changes were saved, but the username was not changed.')).toBeTruthy();
    // The save is split: the bio is written and the old username stays.
    expect(await stored()).toMatchObject({ username: 'liza', bio: 'Still saved' });
  });
});

describe('EditProfileScreen saving offline', () => {
  // Connectivity and the store are switched separately: the first is what the device reports, the
  // second stops the store from reaching the cloud. Both are needed for a consistent offline
  // state.
  const goOffline = () => {
    connectivity.set(['none']);
    db.setOffline(true);
  };
  // Reads as the admin, so a change still waiting on the device does not show here.
  const inCloud = async () => (await db.admin.doc(`users/${uid}`).get()).data() ?? {};
  const backOnline = () =>
    act(async () => {
      // Waiting for the pending writes makes sure they have reached the cloud before a test reads
      // it.
      connectivity.set(['wifi']);
      db.setOffline(false);
      await db.waitForPendingWrites();
    });

  it('ends at once as saved offline, and the cloud has the profile once the store is back online', async () => {
    await show();
    goOffline();
    type('Bio/About', 'Island hopper');
    type('Website', 'https://liza.ph');
    await saveAndConfirm();
    const told = screen.getByRole('alertdialog', { name: SAVED_OFFLINE_MARK });
    expect(within(told).getByText(/kept on this device/)).toBeTruthy();
    expect(screen.queryByText('Saving your profile')).toBeNull();
    // The page already reports the save while the cloud still has the old bio: the change is only
    // queued.
    expect((await inCloud()).bio).toBe('Hi');
    await act(() => clock.advance(500));
    // A save kept on the device closes the page just as an online one does.
    expect(popped).toBe(1);

    await backOnline();
    expect(await inCloud()).toMatchObject({ bio: 'Island hopper', socialLinks: { website: 'https://liza.ph' } });
  });

  it('says the profile was not saved when the device cannot store it, and sends nothing once back online', async () => {
    // With this storage the device cannot hold a queued write, so an offline save has nowhere to
    // go and must fail instead of being reported as kept.
    await show({ persistence: new FullIndexedDb(indexedDB, 'full-device') });
    // The profile is read once the device's storage has opened.
    await act(() => db.waitForPendingWrites());
    goOffline();
    type('Bio/About', 'Island hopper');
    await saveAndConfirm();
    const told = await screen.findByRole('alertdialog', { name: 'Couldn’t update' });
    expect(within(told).getByText(/Not saved: the device’s storage is full/)).toBeTruthy();
    expect(screen.queryByRole('alertdialog', { name: SAVED_OFFLINE_MARK })).toBeNull();
    // The text stays and the page does not close, so nothing the user typed is lost with the
    // failed save.
    expect(field('Bio/About').value).toBe('Island hopper');
    await act(() => clock.advance(500));
    expect(popped).toBe(0);

    await backOnline();
    // The refused write must not linger in a queue and arrive later.
    expect((await inCloud()).bio).toBe('Hi');
  });

  it('keeps the other changes and leaves a new username until the cloud can judge it', async () => {
    await show();
    goOffline();
    type('Username', 'liza_new');
    type('Bio/About', 'Still kept');
    // Lets the delayed check fall due while offline. It must give no verdict, or the name would
    // wrongly read as taken.
    await act(() => clock.advance(500));
    await saveAndConfirm();
    expect(screen.getByText(/The username can be changed once you’re online\./)).toBeTruthy();
    expect(screen.queryByText('Username is already taken')).toBeNull();

    await backOnline();
    // The new name was not queued either: back online the bio arrives and the username is still
    // liza.
    expect(await inCloud()).toMatchObject({ username: 'liza', bio: 'Still kept' });
  });
});

describe('EditProfileScreen sign-in methods', () => {
  // One Remove button per linked method, so the length of the list is the number of methods.
  const rows = () =>
    within(screen.getByRole('region', { name: 'Sign-in Methods' })).queryAllByRole('button', { name: /^Remove/ });

  it('offers a password to a Google-only account, whose one method cannot be removed', async () => {
    await show();
    // The only method is listed with its button disabled; removing it would leave no way to sign
    // in.
    expect(rows().map((b) => (b as HTMLButtonElement).disabled)).toEqual([true]);
    expect(screen.queryByRole('button', { name: 'Link Google Account' })).toBeNull();
    expect(screen.getByText('Add Password Sign-in')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Change Password' })).toBeNull();
  });

  // The second pair differs only by a trailing space, which counts: passwords are compared without
  // trimming.
  it.each([
    ['', 'x', 'Please fill in both password fields.'],
    ['secret-2', 'secret-2 ', 'Passwords do not match.'],
  ])('refuses to add the password %j / %j', async (password, confirmation, message) => {
    await show();
    type('New Password', password);
    type('Confirm Password', confirmation);
    tap('Add Password');
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('adds a password, then either method can go until one is left', async () => {
    await show();
    type('New Password', 'secret-2');
    type('Confirm Password', 'secret-2');
    tap('Add Password');
    expect(await screen.findByText(/Password added successfully!/)).toBeTruthy();
    tap('OK');
    expect(screen.getByRole('region', { name: 'Change Password' })).toBeTruthy();
    // With two methods either may go, so both buttons are enabled; after one is removed the other
    // is locked again.
    expect(rows().map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, false]);

    tap('Remove Google');
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Google removed successfully.')).toBeTruthy();
    tap('OK');
    expect(rows().map((b) => (b as HTMLButtonElement).disabled)).toEqual([true]);

    // A cancelled chooser links nothing; the next choice links the account again.
    tap('Link Google Account');
    expect(await screen.findByText('Error linking Google account')).toBeTruthy();
    tap('OK');
    expect(rows()).toHaveLength(1);
    // Sets the account the chooser will return. Until then it has none to give, so the attempt
    // above fails and the list stays at one.
    google.choose({ email: 'liza@example.com', displayName: 'Liza' });
    tap('Link Google Account');
    expect(await screen.findByText('Google account linked successfully!')).toBeTruthy();
    tap('OK');
    expect(rows()).toHaveLength(2);
  });

  it('changes the password after checking the current one', async () => {
    await show({ withPassword: true });
    // A wrong current password must stop the change. Only that field is typed again afterwards, so
    // the second attempt also relies on the new password fields keeping their text.
    type('Current Password', 'wrong');
    type('New Password', 'secret-3');
    type('Confirm New Password', 'secret-3');
    tap('Update Password');
    expect(await screen.findByText(/^Error updating password: /)).toBeTruthy();
    tap('OK');
    type('Current Password', 'secret-1');
    tap('Update Password');
    expect(await screen.findByText('Password updated successfully!')).toBeTruthy();
    // Signing in with the new password proves that the account itself changed and not just the
    // message.
    await expect(auth.signInWithEmailAndPassword('liza@example.com', 'secret-3')).resolves.toBeTruthy();
  });
});
