/*
 * Holds the key and cipher operations behind encrypted chat, choosing between the native core and
 * the in-process code on each call, so a core that loads later is picked up without a new
 * instance. A key pair starts as a 32-byte seed; a pair and a peer's public key give a shared key,
 * which either seals texts directly or wraps a group key for one member. Sealed texts leave as
 * named envelopes, while wrapped group keys are plain base64 and are handled in-process in both
 * modes.
 */
import { E2E_KEY_BYTES, e2eKeyId, isEncryptedEnvelope } from '@/platform/native/core/e2eFormat';
import {
  decryptEnvelopeAsync,
  encryptEnvelopeAsync,
  openBytesAsync,
  randomBytes,
  sealBytesAsync,
  sharedConversationKeyAsync,
  x25519PublicKeyAsync,
} from '@/platform/native/core/e2eWebCrypto';
import { VesperoakCryptoNative } from '@/platform/native/vesperoakCryptoNative';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { base64ToBytes, bytesToBase64 } from '@/utils/base64';
import { type EnvelopeReference, namedEnvelope } from './e2eEnvelope';

/**
 * `privateKey` is the raw seed, so storing that alone is enough to rebuild the pair with
 * `keyPairFromSeed`.
 */
export interface E2eKeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

/**
 * Eight bytes print as 16 hex digits, the length `isKeyId` demands of an id inside an envelope.
 */
const GROUP_KEY_ID_BYTES = 8;
/**
 * The padding keeps two digits per byte: 10 becomes '0a', not 'a', which would shorten the id and
 * make its envelope unreadable.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * The primitives and the two text formats. Key generation, key derivation and the envelope run in the native core
 * while it is loaded and in-process otherwise; both give the same bytes, so either opens what the other sealed.
 */
export class E2eMessageCrypto {
  static isEncryptedEnvelope(text: string): boolean {
    return VesperoakNativeRuntime.isLoaded
      ? VesperoakCryptoNative.isEncryptedEnvelope(text)
      : isEncryptedEnvelope(text);
  }

  static keyIdOf(publicKey: Uint8Array): string {
    return e2eKeyId(publicKey);
  }

  /** Any 32 random bytes make an X25519 private key; the curve clamps them. */
  generateKeyPair(): Promise<E2eKeyPair> {
    const seed = VesperoakNativeRuntime.isLoaded
      ? VesperoakCryptoNative.generateX25519KeyPair()
      : randomBytes(E2E_KEY_BYTES);
    return this.keyPairFromSeed(seed);
  }

  /**
   * The seed array is kept, not copied, so the caller must not change it afterwards.
   */
  async keyPairFromSeed(seed: Uint8Array): Promise<E2eKeyPair> {
    return { privateKey: seed, publicKey: await x25519PublicKeyAsync(seed) };
  }

  privateKeyBytes(pair: E2eKeyPair): Uint8Array {
    return pair.privateKey;
  }

  /**
   * Checks the length only and returns the same array; whether the key belongs to an id is for the
   * caller to compare with `keyIdOf`.
   */
  publicKeyFromBytes(bytes: Uint8Array): Uint8Array {
    if (bytes.length !== E2E_KEY_BYTES) throw new Error('Invalid messaging public key');
    return bytes;
  }

  /**
   * The label goes into the derivation, so the same two pairs get a different key for each
   * conversation. Both ends reach the same key, each from its own private and the other's public
   * half. The two implementations take their arguments in a different order.
   */
  sharedConversationKey(label: string, own: E2eKeyPair, peerPublicKey: Uint8Array): Promise<Uint8Array> {
    return VesperoakNativeRuntime.isLoaded
      ? VesperoakCryptoNative.sharedConversationKeyBytes(label, own.privateKey, peerPublicKey)
      : sharedConversationKeyAsync(own.privateKey, peerPublicKey, label);
  }

  /** The key that wraps a group key for member `memberId`. */
  wrapDerivedKey(conversationId: string, own: E2eKeyPair, peerPublicKey: Uint8Array, memberId: string) {
    // Naming the member in the label keeps this key apart from the conversation key and from the
    // wrapping keys of other members.
    return this.sharedConversationKey(`${conversationId}:wrap:${memberId}`, own, peerPublicKey);
  }

  async encryptText(
    key: Uint8Array,
    plaintext: string,
    reference: Exclude<EnvelopeReference, { kind: 'unnamed' }>,
  ): Promise<string> {
    // Both branches return a first-version envelope; `namedEnvelope` then swaps its prefix for one
    // that carries the key ids.
    const sealed = VesperoakNativeRuntime.isLoaded
      ? await VesperoakCryptoNative.encryptMessage(key, plaintext)
      : await encryptEnvelopeAsync(key, plaintext);
    return namedEnvelope(reference, sealed);
  }

  decryptText(key: Uint8Array, text: string): Promise<string> {
    return VesperoakNativeRuntime.isLoaded
      ? VesperoakCryptoNative.decryptMessage(key, text)
      : decryptEnvelopeAsync(key, text);
  }

  randomGroupKey(): Uint8Array {
    return randomBytes(E2E_KEY_BYTES);
  }

  randomGroupKeyId(): string {
    return hex(randomBytes(GROUP_KEY_ID_BYTES));
  }

  async wrapGroupKey(groupKey: Uint8Array, wrappingKey: Uint8Array): Promise<string> {
    return bytesToBase64(await sealBytesAsync(wrappingKey, groupKey));
  }

  async unwrapGroupKey(wrappingKey: Uint8Array, wrapper: string): Promise<Uint8Array> {
    const key = await openBytesAsync(wrappingKey, base64ToBytes(wrapper));
    // Opening proves only that the wrapping key fits; the length check stops a payload of another
    // size from being used as a group key.
    if (key.length !== E2E_KEY_BYTES) throw new Error('Invalid group key wrapper');
    return key;
  }
}
