import { gcm } from '@noble/ciphers/aes';
import { x25519 } from '@noble/curves/ed25519';
import { hkdf } from '@noble/hashes/hkdf';
import { sha256 } from '@noble/hashes/sha2';
import { randomBytes } from '@noble/hashes/utils';
import { base64ToBytes, bytesToBase64 } from '@/utils/base64';
import {
  E2E_ENVELOPE_PREFIX,
  E2E_KEY_BYTES,
  E2E_KEY_INFO_PREFIX,
  E2E_NONCE_BYTES,
  E2E_TAG_BYTES,
  envelopePayloadText,
  isEncryptedEnvelope,
} from './e2eFormat';

// The one implementation of the message cryptography: the native core runs it, and the messaging code's
// in-process path must give the very same bytes, so both call these functions.

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export interface RawX25519KeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

export function generateX25519KeyPair(): RawX25519KeyPair {
  const privateKey = x25519.utils.randomSecretKey();
  return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
}

export function x25519PublicKey(privateKey: Uint8Array): Uint8Array {
  return x25519.getPublicKey(privateKey);
}

export function x25519SharedSecret(privateKey: Uint8Array, peerPublicKey: Uint8Array): Uint8Array {
  return x25519.getSharedSecret(privateKey, peerPublicKey);
}

export function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  return hkdf(sha256, ikm, salt, info, length);
}

/** The 32-byte conversation key: HKDF-SHA256 over the X25519 secret, empty salt, info "vesperoak-e2e:" + label. */
export function sharedConversationKey(privateKey: Uint8Array, peerPublicKey: Uint8Array, label: string): Uint8Array {
  const secret = x25519SharedSecret(privateKey, peerPublicKey);
  return hkdfSha256(secret, new Uint8Array(0), encoder.encode(E2E_KEY_INFO_PREFIX + label), E2E_KEY_BYTES);
}

/** nonce ‖ ciphertext ‖ tag under AES-256-GCM, no associated data. */
export function sealBytes(key: Uint8Array, plaintext: Uint8Array, nonce = randomBytes(E2E_NONCE_BYTES)): Uint8Array {
  const sealed = gcm(key, nonce).encrypt(plaintext);
  const out = new Uint8Array(nonce.length + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, nonce.length);
  return out;
}

/** Opens nonce ‖ ciphertext ‖ tag; a wrong key or any changed byte fails. */
export function openBytes(key: Uint8Array, payload: Uint8Array): Uint8Array {
  const nonce = payload.subarray(0, E2E_NONCE_BYTES);
  return gcm(key, nonce).decrypt(payload.subarray(E2E_NONCE_BYTES));
}

export function encryptEnvelope(key: Uint8Array, plaintext: string, nonce?: Uint8Array): string {
  return E2E_ENVELOPE_PREFIX + bytesToBase64(sealBytes(key, encoder.encode(plaintext), nonce));
}

/** A text that is not an envelope comes back unchanged. */
export function decryptEnvelope(key: Uint8Array, text: string): string {
  if (!isEncryptedEnvelope(text)) return text;
  const payload = base64ToBytes(envelopePayloadText(text));
  if (payload.length < E2E_NONCE_BYTES + E2E_TAG_BYTES) throw new Error('Invalid E2E payload');
  return decoder.decode(openBytes(key, payload));
}
