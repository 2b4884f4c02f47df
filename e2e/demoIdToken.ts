import { GOOGLE_CHOOSER_PATH } from '../src/platform/auth/google_sign_in/chooserProtocol';

/** A Google ID token for a demo account, as the cloud's account chooser hands it to the app. */
export async function demoIdToken(cloudOrigin: string, googleId: string): Promise<string> {
  const response = await fetch(`${cloudOrigin}${GOOGLE_CHOOSER_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: googleId, origin: cloudOrigin, state: 'e2e', client_id: 'e2e' }).toString(),
  });
  const message = /postMessage\((\{.*?\}), "/.exec(await response.text())?.[1];
  return JSON.parse(message ?? '{}').account.idToken;
}
