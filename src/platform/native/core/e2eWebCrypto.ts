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

// The message cryptography on the platform's WebCrypto: the same bytes as the pure-JS functions of e2eCrypto.ts,
// which stay as the reference and are loaded only where WebCrypto lacks X25519.

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const subtle = () => globalThis.crypto.subtle;
/** The PKCS #8 wrapping of a raw 32-byte X25519 private key. */
const X25519_PKCS8_PREFIX = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
]);

/** Copies into a buffer of its own: WebCrypto takes no views onto shared or larger buffers. */
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);
const fromBase64Url = (text: string) =>
  base64ToBytes(
    text
      .replaceAll('-', '+')
      .replaceAll('_', '/')
      .padEnd(Math.ceil(text.length / 4) * 4, '='),
  );

export function randomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

let webX25519: boolean | undefined;

/** Runs `web` while the platform has X25519 in WebCrypto, else the pure-JS curve; both give the same bytes. */
async function withX25519<T>(
  web: () => Promise<T>,
  pureJs: (reference: typeof import('./e2eCrypto')) => T,
): Promise<T> {
  if (webX25519 !== false) {
    try {
      const result = await web();
      webX25519 = true;
      return result;
    } catch (error) {
      // Only a platform without the algorithm falls back; a bad key fails on either path.
      if (webX25519 === true || !(error instanceof Error) || error.name !== 'NotSupportedError') throw error;
      webX25519 = false;
    }
  }
  return pureJs(await import('./e2eCrypto'));
}

const importPrivate = (privateKey: Uint8Array, extractable: boolean) => {
  const pkcs8 = new Uint8Array(X25519_PKCS8_PREFIX.length + privateKey.length);
  pkcs8.set(X25519_PKCS8_PREFIX, 0);
  pkcs8.set(privateKey, X25519_PKCS8_PREFIX.length);
  return subtle().importKey('pkcs8', pkcs8, { name: 'X25519' }, extractable, ['deriveBits']);
};

/** The public key of an X25519 private key (any 32 bytes: the curve clamps them). */
export function x25519PublicKeyAsync(privateKey: Uint8Array): Promise<Uint8Array> {
  if (privateKey.length !== E2E_KEY_BYTES) return Promise.reject(new Error('Invalid messaging key'));
  return withX25519(
    async () => {
      const jwk = await subtle().exportKey('jwk', await importPrivate(privateKey, true));
      return fromBase64Url(jwk.x ?? '');
    },
    (reference) => reference.x25519PublicKey(privateKey),
  );
}

export async function x25519SharedSecretAsync(privateKey: Uint8Array, peerPublicKey: Uint8Array): Promise<Uint8Array> {
  return withX25519(
    async () => {
      const peer = await subtle().importKey('raw', own(peerPublicKey), { name: 'X25519' }, false, []);
      const bits = await subtle().deriveBits(
        { name: 'X25519', public: peer },
        await importPrivate(privateKey, false),
        256,
      );
      return new Uint8Array(bits);
    },
    (reference) => reference.x25519SharedSecret(privateKey, peerPublicKey),
  );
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
