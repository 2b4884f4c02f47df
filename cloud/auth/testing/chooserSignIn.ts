// Signing in to a test's cloud as the app does: the account chooser's answer, then the auth client's sign-in.
import { createWebAuth } from '@/platform/auth/auth.web';
import { GOOGLE_CHOOSER_PATH } from '@/platform/auth/google_sign_in/chooserProtocol';
import { GoogleAuthProvider, type UserCredential } from '@/platform/auth/port';

/** Whom the chooser is asked for: a new account by its name and address, or a demo account by its Google id. */
export type ChosenAccount = { name: string; email: string } | 'demo-juan';

export const ROSA: ChosenAccount = { name: 'Rosa', email: 'rosa@example.com' };

/** The Google ID token the account chooser of the cloud at `origin` gives for `who`. */
export async function chooseAccount(origin: string, who: ChosenAccount): Promise<string> {
  const chosen: Record<string, string> = who === 'demo-juan' ? { account: who } : { custom: '1', ...who };
  const response = await fetch(`${origin}${GOOGLE_CHOOSER_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: 'web-client', origin, state: 's1', ...chosen }),
  });
  const message = JSON.parse(/postMessage\((.*), "[^"]*"\);/.exec(await response.text())?.[1] ?? 'null');
  return message.account.idToken;
}

/** `who` signed in on the cloud at `origin` through its account chooser and a web auth client of its own. */
export async function signInThroughChooser(origin: string, who: ChosenAccount): Promise<UserCredential> {
  const auth = createWebAuth({ origin, clock: { now: () => Date.now() } });
  return auth.signInWithCredential(GoogleAuthProvider.credential(await chooseAccount(origin, who)));
}
