import { createHash } from 'node:crypto';
import type { GoogleIdentity, GoogleIdentityVerifier } from '@/platform/auth/authBackend';
import { IdTokenIssuer } from './idTokens';

const GOOGLE_TOKEN_SECRET_FILE = 'google-token-secret';

/**
 * ID tokens of the local account chooser. They are signed with a key of their own so that a Google token can
 * never be taken for an app ID token.
 */
export class GoogleIdentities implements GoogleIdentityVerifier {
  private constructor(private readonly issuer: IdTokenIssuer) {}

  static open(dataDir: string): GoogleIdentities {
    return new GoogleIdentities(IdTokenIssuer.open(dataDir, Date.now, GOOGLE_TOKEN_SECRET_FILE));
  }

  issue(identity: GoogleIdentity, clientId: string): string {
    return this.issuer.sign(identity.id, {
      email: identity.email,
      name: identity.displayName,
      picture: identity.photoURL,
      aud: clientId,
    });
  }

  verify(idToken: string): GoogleIdentity | null {
    const verified = this.issuer.verify(idToken);
    if (!verified) return null;
    const { email, name, picture } = verified.claims;
    if (typeof email !== 'string') return null;
    return {
      id: verified.uid,
      email,
      displayName: typeof name === 'string' ? name : null,
      photoURL: typeof picture === 'string' ? picture : null,
    };
  }
}

/** A stable Google account id for an address typed into the chooser. */
export function localGoogleId(email: string): string {
  return `local-${createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 20)}`;
}
