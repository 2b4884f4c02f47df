import type { Auth } from '@/platform/auth/port';
import type { ConnectivityKind } from '@/platform/device/connectivity/port';

/** Who is signed in, as the queues need it: replays run only for that user, and only once the session is known. */
export interface OfflineSession {
  /** Resolves once the stored session (if any) has been restored. */
  whenReady(): Promise<void>;
  currentUid(): string | null;
  /** Called on every sign-in, sign-out and change of user. */
  onChange(listener: () => void): () => void;
}

export function offlineSessionOf(auth: Auth): OfflineSession {
  return {
    whenReady: () => auth.authStateReady(),
    currentUid: () => auth.currentUser?.uid ?? null,
    onChange: (listener) => {
      let first = true;
      return auth.onAuthStateChanged(() => {
        // The first event only reports the current state.
        if (first) first = false;
        else listener();
      });
    },
  };
}

/** Any reported link counts, Bluetooth included; only "none" or nothing means offline. */
export const hasNetwork = (kinds: readonly ConnectivityKind[]): boolean => kinds.some((kind) => kind !== 'none');

/** Delay before the next try after `attempts` failures: 4, 8, 16, 32, then 60 s. */
export function backoffMs(attempts: number): number {
  return Math.min(2 ** (Math.min(attempts, 5) + 1), 60) * 1_000;
}
