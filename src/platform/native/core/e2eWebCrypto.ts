import { base64ToBytes, bytesToBase64 } from '@/utils/base64';
import {
  E2E_ENVELOPE_PREFIX,
  E2E_KEY_BYTES,
  E2E_KEY_INFO_PREFIX,
  E2E_NONCE_BYTES,
  E2E_TAG_BYTES,
  envelopePayloadText,
  isEncryptedEnvelope,
  x25519PublicKey,
  x25519SharedSecret,
} from './e2eCrypto';

// The message cryptography on the platform's WebCrypto: the same bytes as the pure-JS functions of e2eCrypto.ts,
// which stay as the reference and stand in where WebCrypto lacks X25519.

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const subtle = () => globalThis.crypto.subtle;

/** Copies into a buffer of its own: WebCrypto takes no views onto shared or larger buffers. */
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);
const base64Url = (bytes: Uint8Array) =>
  bytesToBase64(bytes).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');

export function randomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

let webX25519: boolean | undefined;

/** X25519 by WebCrypto where the platform has it, else the pure-JS curve; both give the same secret. */
export async function x25519SharedSecretAsync(privateKey: Uint8Array, peerPublicKey: Uint8Array): Promise<Uint8Array> {
  if (webX25519 !== false) {
    try {
      const jwk = { kty: 'OKP', crv: 'X25519', d: base64Url(privateKey), x: base64Url(x25519PublicKey(privateKey)) };
      const mine = await subtle().importKey('jwk', jwk, { name: 'X25519' }, false, ['deriveBits']);
      const peer = await subtle().importKey('raw', new Uint8Array(peerPublicKey), { name: 'X25519' }, false, []);
      const bits = await subtle().deriveBits({ name: 'X25519', public: peer }, mine, 256);
      webX25519 = true;
      return new Uint8Array(bits);
    } catch (error) {
      // Only a platform without the algorithm falls back; a bad key fails on either path.
      if (webX25519 === true || !(error instanceof Error) || error.name !== 'NotSupportedError') throw error;
      webX25519 = false;
    }
  }
  return x25519SharedSecret(privateKey, peerPublicKey);
}

export async function hkdfSha256Async(ikm: Uint8Array, info: Uint8Array, length: number): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', own(ikm), 'HKDF', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: own(info) },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}

/** The 32-byte conversation key: HKDF-SHA256 over the X25519 secret, empty salt, info "vesperoak-e2e:" + label. */
export async function sharedConversationKeyAsync(
  privateKey: Uint8Array,
  peerPublicKey: Uint8Array,
  label: string,
): Promise<Uint8Array> {
  const secret = await x25519SharedSecretAsync(privateKey, peerPublicKey);
  return hkdfSha256Async(secret, encoder.encode(E2E_KEY_INFO_PREFIX + label), E2E_KEY_BYTES);
}

// Keys come from caches of derived keys as the same byte arrays, so their imported form is kept beside them.
const imported = new WeakMap<Uint8Array, Promise<CryptoKey>>();

function aesKey(key: Uint8Array): Promise<CryptoKey> {
  let cryptoKey = imported.get(key);
  if (!cryptoKey) {
    cryptoKey = subtle().importKey('raw', own(key), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    imported.set(key, cryptoKey);
  }
  return cryptoKey;
}

/** nonce ‖ ciphertext ‖ tag under AES-256-GCM, no associated data. */
export async function sealBytesAsync(
  key: Uint8Array,
  plaintext: Uint8Array,
  nonce = randomBytes(E2E_NONCE_BYTES),
): Promise<Uint8Array> {
  const iv = own(nonce);
  const sealed = await subtle().encrypt({ name: 'AES-GCM', iv }, await aesKey(key), own(plaintext));
  const out = new Uint8Array(iv.length + sealed.byteLength);
  out.set(iv, 0);
  out.set(new Uint8Array(sealed), iv.length);
  return out;
}

/** Opens nonce ‖ ciphertext ‖ tag; a wrong key or any changed byte fails. */
export async function openBytesAsync(key: Uint8Array, payload: Uint8Array): Promise<Uint8Array> {
  if (payload.length < E2E_NONCE_BYTES + E2E_TAG_BYTES) throw new Error('Invalid E2E payload');
  const iv = own(payload.subarray(0, E2E_NONCE_BYTES));
  const opened = await subtle().decrypt(
    { name: 'AES-GCM', iv },
    await aesKey(key),
    own(payload.subarray(E2E_NONCE_BYTES)),
  );
  return new Uint8Array(opened);
}

export async function encryptEnvelopeAsync(key: Uint8Array, plaintext: string): Promise<string> {
  return E2E_ENVELOPE_PREFIX + bytesToBase64(await sealBytesAsync(key, encoder.encode(plaintext)));
}

/** A text that is not an envelope comes back unchanged; either envelope version opens. */
export async function decryptEnvelopeAsync(key: Uint8Array, text: string): Promise<string> {
  if (!isEncryptedEnvelope(text)) return text;
  return decoder.decode(await openBytesAsync(key, base64ToBytes(envelopePayloadText(text))));
}
