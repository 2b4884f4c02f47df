/*
 * Lets the user link, add, change or remove sign-in methods from a set of cards, with the password
 * card present only while a password is linked. What shows follows the `providers` prop, while
 * each action asks `currentUser` for the user at the moment it needs one. Handlers that alter the
 * list of methods await `reload` before they announce success. Linking, adding and removing share
 * one busy flag, and changing the password has its own. Results reach the user through `dialogs`,
 * and state is written after an await only while `mounted` is still true.
 */
import { type RefObject, useState } from 'react';
import { Environment } from '@/config/environment';
import { useProviderContainer } from '@/core/state';
import {
  type AuthUser,
  EmailAuthProvider,
  GOOGLE_PROVIDER_ID,
  GoogleAuthProvider,
  PASSWORD_PROVIDER_ID,
  type UserInfo,
} from '@/platform/auth/port';
import { googleSignInPortProvider } from '@/providers/platform';
import { GoogleSignInHelper } from '@/services/auth/googleSignInHelper';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';
import styles from './EditProfileScreen.module.css';
import { creationDay, providerLabel } from './profileForm';

interface SignInMethodsCardsProps {
  /**
   * Decides which buttons and cards show; its length also guards the last remaining method against
   * removal.
   */
  providers: readonly UserInfo[];
  /**
   * A getter rather than a value, so a handler that has been waiting gets the present user and not
   * the one from the render that started it.
   */
  currentUser: () => AuthUser | null;
  /** Reads the account and the profile again, after a method changed. */
  reload: () => Promise<void>;
  dialogs: AlertDialogs;
  /**
   * A ref, so a handler begun in an earlier render still reads the present value after its awaits.
   */
  mounted: RefObject<boolean>;
}

/**
 * JavaScript can throw anything, so a value that is no `Error` is turned into text: `throw
 * 'offline'` gives "offline".
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Any id other than Google or password falls through to the neutral person icon.
 */
const providerIcon = (providerId: string): IconGlyph =>
  providerId === GOOGLE_PROVIDER_ID ? 'travel_explore' : providerId === PASSWORD_PROVIDER_ID ? 'lock' : 'person';

/**
 * Turns a missing user into a thrown error; the handlers call it inside their `try`, so a lost
 * session ends in their error dialog rather than in a null access.
 */
function signedInUser(currentUser: () => AuthUser | null): AuthUser {
  const user = currentUser();
  if (!user) throw new Error('No user signed in');
  return user;
}

/** How the account signs in: its methods, linking Google, adding or changing a password, and its facts. */
export function SignInMethodsCards({ providers, currentUser, reload, dialogs, mounted }: SignInMethodsCardsProps) {
  const container = useProviderContainer();
  // Also set while a method is being removed, so the link and add buttons stay disabled during any
  // of the three operations.
  const [isLinking, setIsLinking] = useState(false);
  // Kept apart from `isLinking`, so the spinner shows only on the password card's own button.
  const [isChangingPassword, setIsChangingPassword] = useState(false);
  // Only a successful save empties the two drafts; after a failure the typed text stays for
  // another try.
  const [added, setAdded] = useState({ password: '', confirmation: '' });
  const [change, setChange] = useState({ current: '', password: '', confirmation: '' });
  const hasGoogle = providers.some((p) => p.providerId === GOOGLE_PROVIDER_ID);
  const hasPassword = providers.some((p) => p.providerId === PASSWORD_PROVIDER_ID);
  // For the `finally` blocks, which can run after the cards have left the screen.
  const linking = (value: boolean) => mounted.current && setIsLinking(value);
  // The result is not awaited, so the calling handler goes on to its `finally` and frees the
  // buttons without waiting for the dialog.
  const tell = (title: string, message: string) => void dialogs.tell(title, message);

  // Obtains an ID token from Google's own sign-in and attaches it as a credential to the account
  // already in use, which keeps its user id.
  const linkGoogle = async () => {
    if (isLinking) return;
    setIsLinking(true);
    try {
      const google = container.read(googleSignInPortProvider);
      // Setup with the client id and flavor must be finished before `authenticate` is called.
      await GoogleSignInHelper.ensureInitialized(google, {
        webClientId: Environment.webClientId,
        flavor: Environment.flavor,
      });
      const account = await google.authenticate();
      // The user is read only after the Google step, which waits on a person; if the session ended
      // meanwhile, this throws and the catch reports it.
      await signedInUser(currentUser).linkWithCredential(GoogleAuthProvider.credential(account.idToken));
      // The link button goes away once `providers` contains Google, hence the refresh before the
      // success message.
      await reload();
      tell('Linked', 'Google account linked successfully!');
    } catch (error) {
      tell(
        'Couldn’t link',
        String(error).includes('already-exists')
          ? 'This Google account is already linked to another user'
          : 'Error linking Google account',
      );
    } finally {
      linking(false);
    }
  };

  const addPassword = async () => {
    if (isLinking) return;
    // Both checks stand before the busy flag is set and outside the `try`, because a return from
    // here would not pass the `finally` that clears it. With "abc1" and "abc2" this check passes
    // and the next one stops.
    if (added.password === '' || added.confirmation === '')
      return tell('Missing info', 'Please fill in both password fields.');
    if (added.password !== added.confirmation) return tell('Passwords don’t match', 'Passwords do not match.');
    setIsLinking(true);
    try {
      const user = signedInUser(currentUser);
      // An e-mail credential pairs the password with an address, so an account without one cannot
      // get a password this way.
      if (!user.email) throw new Error('The account has no e-mail address');
      await user.linkWithCredential(EmailAuthProvider.credential(user.email, added.password));
      await reload();
      if (mounted.current) setAdded({ password: '', confirmation: '' });
      tell('Added', 'Password added successfully! You can now sign in with email/password too.');
    } catch (error) {
      tell('Couldn’t add', `Error adding password: ${messageOf(error)}`);
    } finally {
      linking(false);
    }
  };

  const remove = async (providerId: string) => {
    // Backs up the disabled button, since unlinking the only method would leave no way back into
    // the account. One provider stops here; two go on to the question.
    if (providers.length <= 1) {
      return tell('Can’t remove', 'Cannot remove the only sign-in method. Add another method first.');
    }
    const question = `Are you sure you want to remove ${providerLabel(providerId)} as a sign-in method?`;
    // Nothing but an explicit `true` goes ahead, so any other answer from the dialog counts as a
    // refusal. The busy flag is set only after it.
    if ((await dialogs.confirm('Remove Sign-in Method', question, 'Remove')) !== true) return;
    setIsLinking(true);
    try {
      await signedInUser(currentUser).unlink(providerId);
      await reload();
      tell('Removed', `${providerLabel(providerId)} removed successfully.`);
    } catch (error) {
      tell('Couldn’t remove', `Error removing sign-in method: ${messageOf(error)}`);
    } finally {
      linking(false);
    }
  };

  const changePassword = async () => {
    if (isChangingPassword) return;
    if (change.current === '' || change.password === '' || change.confirmation === '') {
      return tell('Missing info', 'Please fill in all password fields.');
    }
    if (change.password !== change.confirmation) return tell('Passwords don’t match', 'New passwords do not match.');
    setIsChangingPassword(true);
    try {
      const user = signedInUser(currentUser);
      if (!user.email) throw new Error('The account has no e-mail address');
      // Proves the current password first: a wrong one throws here and `updatePassword` is never
      // reached. Firebase-style auth also rejects a password change when the last sign-in is too
      // long ago, which this fresh proof satisfies.
      await user.reauthenticateWithCredential(EmailAuthProvider.credential(user.email, change.current));
      await user.updatePassword(change.password);
      // No `reload` is needed here, because a new password leaves the list of methods as it was.
      if (mounted.current) setChange({ current: '', password: '', confirmation: '' });
      tell('Updated', 'Password updated successfully!');
    } catch (error) {
      tell('Couldn’t update', `Error updating password: ${messageOf(error)}`);
    } finally {
      if (mounted.current) setIsChangingPassword(false);
    }
  };

  // Read again at each render for the facts card; without a user, the id and the creation day fall
  // back to "N/A".
  const user = currentUser();
  return (
    <>
      <section className={styles.card} aria-label="Sign-in Methods">
        <div className={styles.cardHeader}>
          <h2 className={styles.cardTitle}>Sign-in Methods</h2>
          <span className={styles.pill}>{providers.length} linked</span>
        </div>
        {providers.map((p) => (
          <div key={p.providerId} className={styles.providerRow}>
            <span className={styles.providerTile}>
              <Icon glyph={providerIcon(p.providerId)} size={20} />
            </span>
            <span className={styles.providerTexts}>
              <strong>{providerLabel(p.providerId)}</strong>
              <span>{p.email ?? 'Connected'}</span>
            </span>
            <button
              type="button"
              className={styles.remove}
              disabled={providers.length <= 1}
              title={providers.length <= 1 ? 'Cannot remove the only sign-in method' : 'Remove this sign-in method'}
              aria-label={`Remove ${providerLabel(p.providerId)}`}
              onClick={() => void remove(p.providerId)}
            >
              <Icon glyph="close" size={18} />
            </button>
          </div>
        ))}
        {!hasGoogle ? (
          <button type="button" className={styles.outlined} disabled={isLinking} onClick={() => void linkGoogle()}>
            {isLinking ? <span className={styles.spinner} /> : 'Link Google Account'}
          </button>
        ) : null}
        {hasGoogle && !hasPassword ? (
          <details className={styles.panel}>
            <summary>
              <strong>Add Password Sign-in</strong>
              <span className={styles.help}>Create a password to sign in without Google</span>
            </summary>
            <PasswordField
              label="New Password"
              value={added.password}
              onChange={(v) => setAdded({ ...added, password: v })}
            />
            <PasswordField
              label="Confirm Password"
              value={added.confirmation}
              onChange={(v) => setAdded({ ...added, confirmation: v })}
            />
            <button type="button" className={styles.orange} disabled={isLinking} onClick={() => void addPassword()}>
              {isLinking ? <span className={styles.spinner} /> : 'Add Password'}
            </button>
          </details>
        ) : null}
      </section>
      {hasPassword ? (
        <section className={styles.card} aria-label="Change Password">
          <h2 className={styles.cardTitle}>Change Password</h2>
          <PasswordField
            label="Current Password"
            value={change.current}
            onChange={(v) => setChange({ ...change, current: v })}
          />
          <PasswordField
            label="New Password"
            value={change.password}
            onChange={(v) => setChange({ ...change, password: v })}
          />
          <PasswordField
            label="Confirm New Password"
            value={change.confirmation}
            onChange={(v) => setChange({ ...change, confirmation: v })}
          />
          <button
            type="button"
            className={styles.orange}
            disabled={isChangingPassword}
            onClick={() => void changePassword()}
          >
            {isChangingPassword ? <span className={styles.spinner} /> : 'Update Password'}
          </button>
        </section>
      ) : null}
      <section className={styles.card} aria-label="Account Information">
        <h2 className={styles.cardTitle}>Account Information</h2>
        <dl className={styles.facts}>
          <dt>User ID</dt>
          <dd>{user?.uid ?? 'N/A'}</dd>
          <dt>Account Type</dt>
          <dd>{user?.isAnonymous ? 'Guest' : 'Registered'}</dd>
          <dt>Email Verified</dt>
          <dd>{user?.emailVerified ? 'Yes' : 'No'}</dd>
          <dt>Created</dt>
          <dd>{creationDay(user?.metadata.creationTime)}</dd>
        </dl>
      </section>
    </>
  );
}

/**
 * Holds no text itself: each keystroke goes up through `onChange` into the parent's draft and
 * returns as `value`. It sits at module level because a component defined inside the cards would
 * be a new type at each render, and the input would lose its focus.
 */
function PasswordField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <label className={styles.field}>
      <span className={styles.label}>{label}</span>
      <span className={styles.control}>
        <Icon glyph="lock" size={18} />
        <input type="password" autoComplete="new-password" value={value} onChange={(e) => onChange(e.target.value)} />
      </span>
    </label>
  );
}
