/*
 * Checks the synchronous end-to-end cryptography against published vectors and Node's own crypto,
 * then holds the WebCrypto path to the same bytes. The first suites pin the primitives alone:
 * X25519, HKDF and AES-GCM. The later ones build on them, deriving one conversation key from fixed
 * key pairs and sealing text into envelopes with it. Because Node's crypto and the two paths open
 * each other's output, a change to the payload layout, the info text or the prefix shows up here
 * even if both directions still agreed among themselves.
 */
import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  hkdfSync,
} from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '@/utils/base64';
import {
  decryptEnvelope,
  encryptEnvelope,
  hkdfSha256,
  openBytes,
  sealBytes,
  sharedConversationKey,
  x25519PublicKey,
  x25519SharedSecret,
} from './e2eCrypto';
import { isEncryptedEnvelope } from './e2eFormat';
import {
  decryptEnvelopeAsync,
  encryptEnvelopeAsync,
  sealBytesAsync,
  sharedConversationKeyAsync,
  x25519PublicKeyAsync,
  x25519SharedSecretAsync,
} from './e2eWebCrypto';

/**
 * Whitespace is stripped first because Buffer's hex decoding stops at the first character that is
 * not a hex digit, so a constant spread over several lines would be cut short without an error.
 */
const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// RFC 7748, section 6.1
const alicePrivate = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
/**
 * Public keys and the secret stay as hex text because they are mostly compared with toHex output;
 * a test that needs the bytes decodes them on the spot.
 */
const alicePublic = '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a';
const bobPrivate = hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb');
const bobPublic = 'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f';
const sharedSecret = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';

describe('X25519 (RFC 7748)', () => {
  it('derives the published public keys and the shared secret from both sides', () => {
    expect(toHex(x25519PublicKey(alicePrivate))).toBe(alicePublic);
    expect(toHex(x25519PublicKey(bobPrivate))).toBe(bobPublic);
    expect(toHex(x25519SharedSecret(alicePrivate, hex(bobPublic)))).toBe(sharedSecret);
    expect(toHex(x25519SharedSecret(bobPrivate, hex(alicePublic)))).toBe(sharedSecret);
  });
});

describe('HKDF-SHA256 (RFC 5869)', () => {
  it.each([
    {
      name: 'test case 1',
      ikm: '0b'.repeat(22),
      salt: '000102030405060708090a0b0c',
      info: 'f0f1f2f3f4f5f6f7f8f9',
      okm: '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
    },
    {
      name: 'test case 3 (empty salt and info)',
      ikm: '0b'.repeat(22),
      salt: '',
      info: '',
      okm: '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
    },
  ])('$name', ({ ikm, salt, info, okm }) => {
    // The 42 bytes asked for exceed one 32-byte SHA-256 block, so the expand step has to chain a
    // second block and cut it to 10 bytes.
    expect(toHex(hkdfSha256(hex(ikm), hex(salt), hex(info), 42))).toBe(okm);
  });
});

describe('AES-256-GCM', () => {
  // "The Galois/Counter Mode of Operation", test case 15: 256-bit key, 96-bit nonce, no associated data.
  const key = hex('feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308');
  const nonce = hex('cafebabefacedbaddecaf888');
  const plaintext = hex(`d9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a72
    1c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255`);
  // The expected output is 92 bytes: the 12-byte nonce first, then 64 bytes of ciphertext, as long
  // as the plaintext, then the 16-byte tag.
  const sealed = `cafebabefacedbaddecaf888
    522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa
    8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad
    b094dac5d93471bdec1a502270e3cc6c`.replace(/\s+/g, '');

  it('seals to nonce ‖ ciphertext ‖ tag and opens it again', () => {
    expect(toHex(sealBytes(key, plaintext, nonce))).toBe(sealed);
    expect(toHex(openBytes(key, hex(sealed)))).toBe(toHex(plaintext));
  });
});

describe('conversation key and envelope', () => {
  const key = sharedConversationKey(alicePrivate, hex(bobPublic), 'u1_u2');

  it('matches an independent X25519 + HKDF computation and is the same from both ends', () => {
    // Node is given the keys here as DER, so each raw 32-byte key gets its fixed header in front:
    // 16 bytes for the private form, 12 for the public one.
    const pkcs8 = (raw: Uint8Array) =>
      createPrivateKey({
        key: Buffer.concat([hex('302e020100300506032b656e04220420'), raw]),
        format: 'der',
        type: 'pkcs8',
      });
    const spki = (raw: string) =>
      createPublicKey({ key: Buffer.concat([hex('302a300506032b656e032100'), hex(raw)]), format: 'der', type: 'spki' });
    const secret = diffieHellman({ privateKey: pkcs8(alicePrivate), publicKey: spki(bobPublic) });
    // The info text is spelled out instead of built from the shared constant, so changing that
    // constant fails here rather than silently changing every derived key.
    const expected = new Uint8Array(hkdfSync('sha256', secret, Buffer.alloc(0), 'vesperoak-e2e:u1_u2', 32));
    expect(toHex(key)).toBe(toHex(expected));
    expect(toHex(sharedConversationKey(bobPrivate, hex(alicePublic), 'u1_u2'))).toBe(toHex(key));
    // The label enters the key through the HKDF info, so the same two key pairs give unrelated
    // keys for different conversations.
    expect(toHex(sharedConversationKey(alicePrivate, hex(bobPublic), 'u1_u3'))).not.toBe(toHex(key));
  });

  it('writes envelopes that a standard AES-GCM implementation opens, and opens theirs', () => {
    const envelope = encryptEnvelope(key, 'Kumusta! 🌴');
    expect(envelope.startsWith('e2e:v1:')).toBe(true);
    // Seven characters are dropped because "e2e:v1:" is seven long; what remains is the base64
    // payload.
    const payload = Buffer.from(base64ToBytes(envelope.slice(7)));
    const decipher = createDecipheriv('aes-256-gcm', key, payload.subarray(0, 12));
    // The tag is the last 16 bytes and must be set before final(), which throws when it does not
    // match.
    decipher.setAuthTag(payload.subarray(payload.length - 16));
    const opened = Buffer.concat([decipher.update(payload.subarray(12, payload.length - 16)), decipher.final()]);
    expect(opened.toString('utf8')).toBe('Kumusta! 🌴');

    const nonce = Buffer.alloc(12, 7);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    // The array is evaluated from left to right, which matters because getAuthTag() may only be
    // called after final().
    const body = Buffer.concat([cipher.update('from elsewhere', 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const foreign = `e2e:v1:${bytesToBase64(Buffer.concat([nonce, body]))}`;
    expect(decryptEnvelope(key, foreign)).toBe('from elsewhere');
  });

  it('draws a fresh nonce for every envelope', () => {
    // Both calls share key and text, so only the random nonce can make the envelopes differ.
    // Reusing a nonce under one GCM key would break its secrecy and its tamper protection.
    expect(encryptEnvelope(key, 'same')).not.toBe(encryptEnvelope(key, 'same'));
  });

  it('refuses a changed byte, a wrong key and a short payload', () => {
    const envelope = encryptEnvelope(key, 'secret plan');
    const payload = base64ToBytes(envelope.slice(7));
    // Index 14 lies past the 12-byte nonce, so this flips one bit in the third ciphertext byte.
    // The tag check must then fail.
    payload[14] = (payload[14] ?? 0) ^ 1;
    expect(() => decryptEnvelope(key, `e2e:v1:${bytesToBase64(payload)}`)).toThrow();
    const otherKey = sharedConversationKey(alicePrivate, hex(bobPublic), 'other');
    expect(() => decryptEnvelope(otherKey, envelope)).toThrow();
    // 27 bytes is one less than the smallest possible payload, a 12-byte nonce plus a 16-byte tag
    // around an empty text, so the length check answers before any decryption.
    expect(() => decryptEnvelope(key, `e2e:v1:${bytesToBase64(new Uint8Array(27))}`)).toThrow('Invalid E2E payload');
  });

  it('passes plain texts through and tells envelopes by their prefix', () => {
    expect(decryptEnvelope(key, 'hello')).toBe('hello');
    expect(isEncryptedEnvelope('e2e:v1:abc')).toBe(true);
    // The prefix is matched by case, so a text starting with "E2E:" counts as plain text.
    expect(isEncryptedEnvelope('E2E:v1:abc')).toBe(false);
  });
});

describe('the WebCrypto path', () => {
  const key = sharedConversationKey(alicePrivate, hex(bobPublic), 'u1_u2');

  it('gives the reference bytes for the secret, the conversation key and a sealed text', async () => {
    expect(toHex(await x25519SharedSecretAsync(alicePrivate, hex(bobPublic)))).toBe(sharedSecret);
    expect(toHex(await x25519PublicKeyAsync(bobPrivate))).toBe(bobPublic);
    expect(toHex(await sharedConversationKeyAsync(bobPrivate, hex(alicePublic), 'u1_u2'))).toBe(toHex(key));
    const nonce = hex('cafebabefacedbaddecaf888');
    const plaintext = new TextEncoder().encode('Kumusta! 🌴');
    // The nonce is passed in on both sides; with the random default the two outputs could not be
    // compared byte for byte.
    expect(toHex(await sealBytesAsync(key, plaintext, nonce))).toBe(toHex(sealBytes(key, plaintext, nonce)));
  });

  it('opens envelopes of both versions and refuses damaged ones', async () => {
    const v1 = encryptEnvelope(key, 'salamat');
    expect(await decryptEnvelopeAsync(key, v1)).toBe('salamat');
    // A version 2 envelope carries the same payload behind a key reference. Opening it skips to
    // the colon after the reference and uses the key passed in; the reference itself is not
    // checked.
    expect(await decryptEnvelopeAsync(key, `e2e:v2:g.0123456789abcdef:${v1.slice(7)}`)).toBe('salamat');
    expect(decryptEnvelope(key, await encryptEnvelopeAsync(key, 'po'))).toBe('po');
    const payload = base64ToBytes(v1.slice(7));
    // Index 13 is the second ciphertext byte, so the nonce stays intact and the failure comes from
    // the tag.
    payload[13] = (payload[13] ?? 0) ^ 1;
    await expect(decryptEnvelopeAsync(key, `e2e:v1:${bytesToBase64(payload)}`)).rejects.toThrow();
    await expect(decryptEnvelopeAsync(key, `e2e:v1:${bytesToBase64(new Uint8Array(27))}`)).rejects.toThrow(
      'Invalid E2E payload',
    );
    expect(isEncryptedEnvelope('e2e:v2:g.0123456789abcdef:AAAA')).toBe(true);
  });
});
