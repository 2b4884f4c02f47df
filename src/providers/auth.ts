import { streamProvider } from '@/core/state';
import type { AuthUser } from '@/platform/auth/port';
import { authPortProvider } from './platform';

/** The signed-in user, or null; the first event is the current state. */
export const currentUserProvider = streamProvider<AuthUser | null>(
  (ref, emit) => ref.watch(authPortProvider).onAuthStateChanged((user) => emit.data(user)),
  { name: 'currentUserProvider' },
);
