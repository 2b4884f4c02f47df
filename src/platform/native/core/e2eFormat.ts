import { sha256 } from '@noble/hashes/sha2';

// The texts and ids of the message cryptography, apart from its primitives so that reading them costs no curve code.

export const E2E_ENVELOPE_PREFIX = 'e2e:v1:';
/** Envelopes that name the keys they were sealed with: "e2e:v2:" + reference + ":" + base64 payload. */
export const E2E_ENVELOPE_V2_PREFIX = 'e2e:v2:';
export const E2E_KEY_INFO_PREFIX = 'vesperoak-e2e:';
export const E2E_KEY_BYTES = 32;
export const E2E_NONCE_BYTES = 12;
export const E2E_TAG_BYTES = 16;
const KEY_ID_BYTES = 8;

export function isEncryptedEnvelope(text: string): boolean {
  return text.startsWith(E2E_ENVELOPE_PREFIX) || text.startsWith(E2E_ENVELOPE_V2_PREFIX);
}

/** The base64 payload of an envelope of either version. */
export function envelopePayloadText(envelope: string): string {
  if (!envelope.startsWith(E2E_ENVELOPE_V2_PREFIX)) return envelope.slice(E2E_ENVELOPE_PREFIX.length);
  const end = envelope.indexOf(':', E2E_ENVELOPE_V2_PREFIX.length);
  if (end < 0) throw new Error('Invalid E2E payload');
  return envelope.slice(end + 1);
}

/** A public key's id: the first 8 bytes of its SHA-256, as 16 lowercase hex digits. */
export function e2eKeyId(publicKey: Uint8Array): string {
  return [...sha256(publicKey).subarray(0, KEY_ID_BYTES)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
