import { provider, stateProvider, streamProvider } from '@/core/state';
import { UserSettings } from '@/models/userSettings';
import { UserSettingsService } from '@/services/profile';
import { currentUserProvider } from './auth';
import { firestoreProvider } from './firebase';
import { authPortProvider } from './platform';

export const userSettingsServiceProvider = provider(
  (ref) => new UserSettingsService({ db: ref.watch(firestoreProvider), auth: ref.watch(authPortProvider) }),
  { name: 'userSettingsServiceProvider' },
);

/** The signed-in user's settings, live; while nobody is signed in it stays loading. */
export const userSettingsProvider = streamProvider<UserSettings>(
  (ref, emit) => {
    if (!ref.watch(currentUserProvider)) return undefined;
    return ref.watch(userSettingsServiceProvider).stream(
      (settings) => emit.data(settings),
      (error) => emit.error(error),
    );
  },
  { name: 'userSettingsProvider', autoDispose: true },
);

/**
 * The settings a screen edits: set first, then saved, so a switch moves at once. Built again from the stored
 * value whenever that changes, which drops local edits.
 */
export const userSettingsStateProvider = stateProvider<UserSettings>(
  (ref) => {
    const stored = ref.watch(userSettingsProvider);
    return stored.status === 'data' ? stored.value : UserSettings.fromMap(null);
  },
  { name: 'userSettingsStateProvider', autoDispose: true },
);
