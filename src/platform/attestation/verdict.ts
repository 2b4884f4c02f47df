// How the cloud judges an attestation token, shared by the callable endpoint and the document service's probe.

import { PERMISSION_DENIED_MESSAGE } from '@/platform/docdb/values/documentStoreError';

/**
 * `accepted`: the token is good. `rules-rejection`: the token is good but the read is refused by the rules.
 * `attestation-rejection`: the token is missing, forged or expired. `other`: the service fails with `code`.
 * Real verification gives only the first and third; a test switch can force any of them.
 */
export type AttestationVerdict =
  | { outcome: 'accepted' }
  | { outcome: 'rules-rejection' }
  | { outcome: 'attestation-rejection' }
  | { outcome: 'other'; code: string };

export type VerifyAttestationToken = (token: string | null | undefined) => AttestationVerdict;

export const ATTESTATION_REJECTION_MESSAGE = 'The app attestation token was not accepted.';

/** The error a document read answers for a verdict, or null when the read may go on. */
export function verdictReadError(verdict: AttestationVerdict): { code: string; message: string } | null {
  switch (verdict.outcome) {
    case 'accepted':
      return null;
    case 'rules-rejection':
      return { code: 'permission-denied', message: PERMISSION_DENIED_MESSAGE };
    case 'attestation-rejection':
      return { code: 'permission-denied', message: ATTESTATION_REJECTION_MESSAGE };
    case 'other':
      return { code: verdict.code, message: `The service answered ${verdict.code}.` };
  }
}

/** The document whose read tells the app whether its attestation token is accepted. */
export const ATTESTATION_PROBE_COLLECTION = '_appcheck_probe';
export const ATTESTATION_PROBE_DOCUMENT = 'ping';
export const ATTESTATION_PROBE_PATH = `${ATTESTATION_PROBE_COLLECTION}/${ATTESTATION_PROBE_DOCUMENT}`;
/** The debug token exchange of the HTTP form ("POST" with `{ debugToken }`, answers `{ token, expireTimeMillis }`). */
export const ATTESTATION_EXCHANGE_PATH = '/attestation/exchange';
/** Header that carries the attestation token on callables. */
export const ATTESTATION_HEADER = 'X-Firebase-AppCheck';
