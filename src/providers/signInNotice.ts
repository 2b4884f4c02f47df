import { stateProvider } from '@/core/state';

/** A notice about how the last session ended, for the sign-in page the user lands on to show. */
export interface SignInNotice {
  readonly title: string;
  readonly message: string;
}

/**
 * Held outside the signed-in account's state: the sign-out that follows takes the page that raised the notice away
 * at once, and the notice must outlive it.
 */
export const signInNoticeProvider = stateProvider<SignInNotice | null>(() => null, { name: 'signInNoticeProvider' });
