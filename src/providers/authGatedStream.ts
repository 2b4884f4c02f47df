import { type ProviderOptions, type Ref, type StreamEmitter, streamProvider } from '@/core/state';
import type { Unsubscribe } from '@/platform/docdb/port';
import { authReadyProvider, currentUserProvider, readyUserOf } from './auth';

/**
 * A live value that is `empty` until a user is signed in and sign-in is ready, then the subscription's values for
 * that user; signing out or in again restarts it and drops what the previous account saw.
 */
export function authGatedStream<T>(
  empty: T,
  subscribe: (ref: Ref, uid: string, emit: StreamEmitter<T>) => Unsubscribe,
  options?: ProviderOptions,
) {
  return streamProvider<T>(
    (ref, emit) => {
      const user = readyUserOf(ref.watch(currentUserProvider), ref.watch(authReadyProvider));
      if (!user) {
        emit.data(empty);
        return undefined;
      }
      return subscribe(ref, user.uid, emit);
    },
    { ...options, perAccount: true },
  );
}
