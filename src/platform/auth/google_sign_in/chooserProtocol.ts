// The local account chooser page and the message it posts back to the window that opened it.
import type { GoogleSignInAccount } from './port';

export const GOOGLE_CHOOSER_PATH = '/auth/google/chooser';
export const GOOGLE_CHOOSER_MESSAGE_TYPE = 'vesperoak-google-sign-in';

export type GoogleChooserMessage =
  | { type: typeof GOOGLE_CHOOSER_MESSAGE_TYPE; state: string; account: GoogleSignInAccount }
  | { type: typeof GOOGLE_CHOOSER_MESSAGE_TYPE; state: string; cancelled: true };

/** The chooser's address for one attempt; `origin` is where the result is posted, `state` ties it to the attempt. */
export function googleChooserUrl(cloudOrigin: string, clientId: string, appOrigin: string, state: string): string {
  const params = new URLSearchParams({ client_id: clientId, origin: appOrigin, state });
  return `${cloudOrigin}${GOOGLE_CHOOSER_PATH}?${params}`;
}
