import type { Attestation } from './port';
import { ATTESTATION_HEADER } from './verdict';

/** What tells the cloud who sends a report: the app (its attestation) or an account (its ID token). */
export interface Sender {
  /** The signed-in account's ID token, null when signed out. */
  idToken: () => Promise<string | null>;
  /** The app's attestation, which lets a report in before anyone signed in. */
  attestation: Pick<Attestation, 'getToken'>;
}

/** The headers of whichever of the two the sender can get; neither failing stops the report. */
export async function senderHeaders(sender: Sender): Promise<Record<string, string>> {
  const [idToken, attestation] = await Promise.all([
    sender.idToken().catch(() => null),
    sender.attestation.getToken().then(
      (answer) => answer.token,
      () => null,
    ),
  ]);
  return {
    ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
    ...(attestation ? { [ATTESTATION_HEADER]: attestation } : {}),
  };
}
