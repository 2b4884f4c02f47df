/*
 * Draws the settings page and runs the two ways out of an account, signing out and deleting it.
 * SettingsScreen waits for the auth state and mounts SettingsBody only for a signed-in user, so
 * the body's state goes when the user does. Both ways share the `busy` guard and, where a sign-out
 * is needed, signOutSteps, which runs signOutSequence and then goes to the sign-in page. What the
 * user has to read after leaving travels in signInNoticeProvider. The other entries open dialogs,
 * pushed pages or another route, or change the prefetch settings and the image cache.
 */
import { type ComponentType, useEffect, useRef, useState } from 'react';
import { navigatorKey } from '@/core/router/appNavigator';
import { locationOf } from '@/core/router/routeNames';
import { useProvider, useProviderContainer } from '@/core/state';
import { authStateChangesProvider } from '@/providers/auth';
import { authServiceProvider } from '@/providers/authService';
import { appDatabaseProvider } from '@/providers/dataCache';
import { prefetchSettingsProvider } from '@/providers/discovery';
import { imageCacheServiceProvider } from '@/providers/imageCache';
import { clockProvider } from '@/providers/platform';
import { type SignInNotice, signInNoticeProvider } from '@/providers/signInNotice';
import { userSettingsStateProvider } from '@/providers/userSettings';
import { WAITING_ON_SIGN_OUT_TITLE, waitingOnSignOutText, waitingWriteCount } from '@/providers/waitingWrites';
import { showAppUpdateSheet } from '@/screens/app_update/AppUpdateSheet';
import type { AboutScreenProps } from '@/screens/info/AboutScreen';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import { type PushablePage, PushedPage } from '@/screens/shell/PushedPage';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { ListSkeleton } from '@/widgets/common/ListSkeleton';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { AccountDeletionDialogs } from './AccountDeletionDialogs';
import { MenuItem, MenuSwitch } from './MenuItem';
import styles from './SettingsScreen.module.css';
import { signOutSequence } from './signOutSequence';

const MODULE = 'SettingsScreen';

const ACCOUNT_DELETED: SignInNotice = { title: 'Account deleted', message: 'Your account has been deleted.' };
/**
 * Used in two places: on the sign-in page after the forced sign-out, or as a dialog here when that
 * sign-out fails.
 */
const SIGN_IN_AGAIN: SignInNotice = { title: 'Security check', message: 'Please log in again to delete your account.' };

type Pushed = 'privacy' | 'about';

/** The settings page of the signed-in user, by the auth state. */
/** The pages settings lays over itself, handed in by the route table that loads each lazily. */
export interface SettingsPages {
  Privacy: PushablePage;
  About: ComponentType<AboutScreenProps>;
  /** Field testing, over About. */
  FieldTesting: PushablePage;
}

export function SettingsScreen({ onBack, pages }: { onBack?: () => void; pages: SettingsPages }) {
  const auth = useProvider(authStateChangesProvider);
  // Nothing here reads the value. As a hook the call has to stay above the early returns below,
  // because React needs the same hooks in the same order on each render.
  useProvider(userSettingsStateProvider);
  const page = (body: React.ReactNode) => (
    <PageScaffold title="Settings" onBack={onBack}>
      {body}
    </PageScaffold>
  );
  if (auth.status === 'loading') return page(<ListSkeleton itemCount={8} />);
  if (auth.status === 'error') return page(<p className={styles.centre}>Error: {String(auth.error)}</p>);
  if (!auth.value) return page(<p className={styles.centre}>Not signed in</p>);
  return page(<SettingsBody pages={pages} />);
}

function SettingsBody({ pages }: { pages: SettingsPages }) {
  const { Privacy, About, FieldTesting } = pages;
  const container = useProviderContainer();
  const prefetch = useProvider(prefetchSettingsProvider);
  const [, setPrefetchVersion] = useState(0);
  // The ref is the guard and the state is for drawing: a second tap before the next render would
  // still see the old `isBusy`, while `busy.current` has changed at once.
  const busy = useRef(false);
  const [isBusy, setIsBusy] = useState(false);
  const dialogs = useAlertDialogs();
  const [deleting, setDeleting] = useState(false);
  const [pushed, setPushed] = useState<Pushed | null>(null);
  const [fieldTesting, setFieldTesting] = useState(false);
  // False after unmount, for the async steps that may finish later. The effect sets it to true
  // again because React's StrictMode runs the cleanup and the effect once more on mount in
  // development, with the ref kept.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const setBusy = (value: boolean) => {
    busy.current = value;
    if (shown.current) setIsBusy(value);
  };
  const tell = (title: string, message: string) => void dialogs.tell(title, message);
  const comingSoon = (title: string) =>
    void dialogs.ask(title, 'This feature is coming soon!', [{ label: 'Got it!', value: true }]);
  const toSignIn = () => shown.current && navigatorKey.current?.go(locationOf('auth'));

  /** True once signed out. */
  const signOutSteps = async (): Promise<boolean> => {
    // Failures end here as a dialog and false instead of a throw, so deleteAccount can take its
    // notice back; signOut has no use for the result.
    try {
      await signOutSequence({
        container,
        timers: container.read(clockProvider),
        database: container.read(appDatabaseProvider),
        auth: container.read(authServiceProvider),
      });
      toSignIn();
      return true;
    } catch (error) {
      AppDebugLogger.error('Sign out error', { module: MODULE, error });
      tell('Error', `Error signing out: ${error}`);
      return false;
    }
  };

  const signOut = async () => {
    if (busy.current) return;
    setBusy(true);
    try {
      // A count that fails is taken as 0, so it shows no warning but does not hold up the sign-out
      // either.
      const waiting = await waitingWriteCount(container).catch(() => 0);
      if (waiting > 0) {
        const text = waitingOnSignOutText(waiting);
        // The question comes before signOutSequence, so declining leaves the cached data and the
        // session as they were. The early return still passes through `finally`, which frees the
        // entry for another tap.
        if (!(await dialogs.confirm(WAITING_ON_SIGN_OUT_TITLE, text, 'Sign out anyway'))) return;
      }
      await signOutSteps();
    } finally {
      setBusy(false);
    }
  };

  const deleteAccount = async () => {
    if (busy.current) return;
    setBusy(true);
    try {
      await container.read(authServiceProvider).deleteAccount();
      // The deleted account's sign-out takes this page away; the sign-in page says what happened.
      container.set(signInNoticeProvider, ACCOUNT_DELETED);
      // Comes after the notice is set, so that the page it leads to finds the notice in place.
      toSignIn();
    } catch (error) {
      AppDebugLogger.error('Error deleting account', { module: MODULE, error });
      // No page is left to show a message on; `finally` still clears the guard.
      if (!shown.current) return;
      // Told by the error's text, so its string form has to carry this code. Without it the
      // failure would count as any other: a plain message and no sign-out.
      if (String(error).includes('requires-recent-login')) {
        // Shown where the sign-out lands, since the sign-out takes this page, and a dialog on it, away at once.
        container.set(signInNoticeProvider, SIGN_IN_AGAIN);
        // Calls the steps and not signOut, which would return at once because `busy` is already
        // held here.
        if (!(await signOutSteps())) {
          // The sign-out failed, so the notice is taken back; left in place it could turn up at
          // some later sign-in. The user gets two messages here instead: the error from
          // signOutSteps and the reason the sign-out was tried.
          container.set(signInNoticeProvider, null);
          tell(SIGN_IN_AGAIN.title, SIGN_IN_AGAIN.message);
        }
      } else {
        tell('Couldn’t delete', `Failed to delete account: ${error}`);
      }
    } finally {
      setBusy(false);
    }
  };

  const clearImageCache = async () => {
    await container.read(imageCacheServiceProvider).cacheManager.emptyCache();
    tell('Done', 'Image cache cleared.');
  };

  // The switches read their values from the settings object while drawing. The version number
  // itself is read nowhere; raising it forces a redraw after `update`, without which a switch
  // could stay at its old position.
  const switchPrefetch = async (update: () => Promise<void>) => {
    await update();
    if (shown.current) setPrefetchVersion((n) => n + 1);
  };

  // Field testing is drawn after About and only while About is pushed, and its back action clears
  // only its own flag, so the user returns to About.
  return (
    <div className={styles.column}>
      <section className={styles.card}>
        <h2 className={styles.header}>Account</h2>
        <MenuItem
          icon="person"
          title="Account Information"
          subtitle="Manage your personal details"
          onTap={() => comingSoon('Account Information')}
        />
        <MenuItem
          icon="notifications"
          title="Notifications"
          subtitle="Manage notification preferences"
          onTap={() => void navigatorKey.current?.push(locationOf('notification-settings'))}
        />
        <MenuItem
          icon="shield"
          title="Privacy & Security"
          subtitle="Read our privacy policy"
          onTap={() => setPushed('privacy')}
        />
      </section>
      <section className={styles.card}>
        <h2 className={styles.header}>Preferences</h2>
        <MenuItem
          icon="language"
          title="Language & Region"
          subtitle="Change app language and region"
          onTap={() => comingSoon('Language Settings')}
        />
        <MenuItem
          icon="palette"
          title="Theme"
          subtitle="Choose your preferred theme"
          onTap={() => comingSoon('Theme Settings')}
        />
        <MenuItem
          icon="image"
          title="Clear image cache"
          subtitle="Frees disk space used by cached images"
          onTap={() => void clearImageCache()}
        />
        <MenuSwitch
          title="Enable feed prefetch"
          subtitle="Prefetch next images while scrolling"
          value={prefetch.enableFeedPrefetch}
          onChange={(on) => void switchPrefetch(() => prefetch.updateEnableFeedPrefetch(on))}
        />
        <MenuSwitch
          title="Allow cellular prefetch"
          subtitle="Use mobile data for prefetching"
          value={prefetch.allowCellularPrefetch}
          onChange={(on) => void switchPrefetch(() => prefetch.updateAllowCellularPrefetch(on))}
        />
      </section>
      <section className={styles.card}>
        <h2 className={styles.header}>Support</h2>
        <MenuItem
          icon="help"
          title="Help & Support"
          subtitle="Get help and contact support"
          onTap={() => comingSoon('Help & Support')}
        />
        <MenuItem icon="info" title="About" subtitle="App version and changelog" onTap={() => setPushed('about')} />
      </section>
      <section className={styles.card}>
        <MenuItem
          icon="logout"
          title={isBusy ? 'Signing out...' : 'Sign Out'}
          subtitle="Sign out of your account"
          busy={isBusy}
          onTap={() => void signOut()}
        />
        <MenuItem
          icon="delete"
          title="Delete Account"
          subtitle="Permanently delete your account and data"
          destructive
          onTap={() => setDeleting(true)}
        />
      </section>
      {dialogs.element}
      {deleting ? (
        <AccountDeletionDialogs
          onClose={() => setDeleting(false)}
          onConfirmed={() => {
            // The dialogs go first, as the outcome is told elsewhere: in a dialog of this page or
            // on the sign-in page.
            setDeleting(false);
            void deleteAccount();
          }}
        />
      ) : null}
      {pushed ? (
        <PushedPage title={pushed === 'privacy' ? 'Privacy Policy' : 'About'} onBack={() => setPushed(null)}>
          {pushed === 'privacy' ? (
            <Privacy onBack={() => setPushed(null)} />
          ) : (
            <About
              onBack={() => setPushed(null)}
              onOpenFieldTesting={() => setFieldTesting(true)}
              onShowUpdate={(release, required) => showAppUpdateSheet(container, required, { release })}
            />
          )}
        </PushedPage>
      ) : null}
      {pushed === 'about' && fieldTesting ? (
        <PushedPage title="Field testing" onBack={() => setFieldTesting(false)}>
          <FieldTesting onBack={() => setFieldTesting(false)} />
        </PushedPage>
      ) : null}
    </div>
  );
}
