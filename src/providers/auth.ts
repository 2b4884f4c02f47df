import { type AsyncValue, futureProvider, provider, streamProvider } from '@/core/state';
import type { Auth, AuthUser } from '@/platform/auth/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { firebaseCorePlatformProvider, firebaseCoreReadyProvider } from './firebase';
import { authPortProvider } from './platform';

/** The auth instance, or null while the cloud platform has no app; asked again when its readiness changes. */
export const authProvider = provider<Auth | null>(
  (ref) => {
    ref.watch(firebaseCoreReadyProvider);
    try {
      return ref.watch(firebaseCorePlatformProvider).hasApp() ? ref.watch(authPortProvider) : null;
    } catch {
      return null;
    }
  },
  { name: 'authProvider' },
);

/** The signed-in user as the auth-state stream tells it; a single null when there is no auth to ask. */
export const authStateChangesProvider = streamProvider<AuthUser | null>(
  (ref, emit) => {
    const auth = ref.watch(authProvider);
    if (!auth) {
      emit.data(null);
      return undefined;
    }
    try {
      return auth.onAuthStateChanged((user) => emit.data(user));
    } catch {
      emit.data(null);
      return undefined;
    }
  },
  { name: 'authStateChangesProvider' },
);

/** The signed-in user, or null; while the auth-state stream loads or has failed, the user read synchronously. */
export const currentUserProvider = provider<AuthUser | null>(
  (ref) => {
    ref.watch(firebaseCoreReadyProvider);
    const state = ref.watch(authStateChangesProvider);
    if (state.status === 'data') return state.value;
    return ref.watch(authProvider)?.currentUser ?? null;
  },
  { name: 'currentUserProvider' },
);

/** True once a user is signed in and a fresh ID token was fetched for it: per-user streams wait for this. */
export const authReadyProvider = futureProvider<boolean>(
  async (ref) => {
    const user = ref.watch(currentUserProvider);
    if (!user) return false;
    try {
      await user.getIdToken(true);
      return true;
    } catch (error) {
      AppDebugLogger.warn(`authReadyProvider: Failed to get ID token: ${error}`, 'UserProviders');
      return false;
    }
  },
  { name: 'authReadyProvider' },
);

/** The signed-in user once auth-ready, else null: the gate every per-user provider passes. */
export function readyUserOf(user: AuthUser | null, ready: AsyncValue<boolean>): AuthUser | null {
  return user && ready.status === 'data' && !ready.isReloading && ready.value === true ? user : null;
}

/** Handed to the create-gem form state, which keeps it for its failure paths. */
export class ErrorLogger {}

export const errorLoggerProvider = provider(() => new ErrorLogger(), { name: 'errorLoggerProvider' });
