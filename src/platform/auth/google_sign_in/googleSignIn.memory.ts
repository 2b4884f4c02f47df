/*
 * Answers each sign-in from a queue of prepared choices, with no window or user involved. A picked
 * account is turned into an ID token by the shared identities object and read back from it for the
 * result. initialize must come before authenticate.
 */
import type { MemoryGoogleIdentities } from '../auth.memory';
import type { GoogleIdentity } from '../authBackend';
import { type GoogleSignIn, type GoogleSignInAccount, GoogleSignInError, type GoogleSignInOptions } from './port';

type Choice = (Partial<GoogleIdentity> & { email: string }) | 'cancel';

/** The account chooser in-process: tests queue the choices the user will make. */
export class MemoryGoogleSignIn implements GoogleSignIn {
  initializedWith: GoogleSignInOptions | null = null;
  signOutCount = 0;
  private readonly choices: Choice[] = [];

  constructor(private readonly identities: MemoryGoogleIdentities) {}

  /** The next authenticate picks this account, or backs out with 'cancel'. */
  choose(choice: Choice): void {
    this.choices.push(choice);
  }

  async initialize(options: GoogleSignInOptions): Promise<void> {
    this.initializedWith = { ...options };
  }

  async authenticate(): Promise<GoogleSignInAccount> {
    if (!this.initializedWith) throw new GoogleSignInError('notInitialized', 'Google sign-in is not initialized');
    // Choices are used in the order they were queued; an empty queue counts as the user backing
    // out.
    const choice = this.choices.shift() ?? 'cancel';
    if (choice === 'cancel') throw new GoogleSignInError('canceled', 'The account choice was cancelled');
    const idToken = this.identities.issue(choice);
    // A choice may hold just an e-mail, so the remaining fields come from the identity behind the
    // new token.
    const identity = this.identities.verify(idToken)!;
    return {
      id: identity.id,
      email: identity.email,
      displayName: identity.displayName,
      photoUrl: identity.photoURL,
      idToken,
    };
  }

  async signOut(): Promise<void> {
    this.signOutCount += 1;
  }
}
