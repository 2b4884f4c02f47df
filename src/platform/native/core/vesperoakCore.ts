/*
 * Assembles the core library object from the cryptography, the validators and the photo
 * compression handed in. Each operation except interfaceHash answers with an action and a payload.
 * Asynchronous work runs through guardedAsync, which turns a thrown error into an error result, so
 * callers read the outcome from the action and not from a rejected promise.
 */
import { NativeAction, type NativeResult, type NativeValue } from '../binding/nativeResult';
import { VESPEROAK_CORE_INTERFACE_HASH, type VesperoakCoreLibrary } from '../binding/vesperoakCoreLibrary';
import type { PhotoCompression } from '../media/photoCompression';
import { generateX25519KeyPair } from './e2eCrypto';
import { E2E_KEY_BYTES, isEncryptedEnvelope } from './e2eFormat';
import { decryptEnvelopeAsync, encryptEnvelopeAsync, sharedConversationKeyAsync } from './e2eWebCrypto';
import { validateGlimpseUpload } from './glimpseUpload';
import { isAllowedDeepLink, isValidResourceId, validateMessage } from './securityChecks';

/**
 * What the core takes from its surroundings: photo compression may run in-process or in a worker,
 * and the host list is read once, at creation.
 */
export interface VesperoakCoreOptions {
  photoCompression: PhotoCompression;
  /** Hosts whose secure web links the app handles (share, short and glimpse links). */
  webLinkHosts: Iterable<string>;
}

const ok = (payload: NativeValue): NativeResult => [NativeAction.success, payload];
const refused = (text: string): NativeResult => [NativeAction.error, text];
/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Operations with a text error answer their failure as that text. */
async function guardedAsync(run: () => Promise<NativeValue>): Promise<NativeResult> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // escape the catch.
    return ok(await run());
  } catch (error) {
    return refused(messageOf(error));
  }
}

function requireKey(key: Uint8Array): Uint8Array {
  // Called inside the callbacks given to guardedAsync, so this throw reaches the caller as an
  // error result.
  if (key.length !== E2E_KEY_BYTES) throw new Error(`E2E key must be ${E2E_KEY_BYTES} bytes`);
  return key;
}

/** The native core, in TypeScript over WebAssembly codecs. */
export function createVesperoakCore(options: VesperoakCoreOptions): VesperoakCoreLibrary {
  // isAllowedDeepLink lowercases the link's host before looking it up, so an entry with capitals
  // would never match.
  const hosts = new Set([...options.webLinkHosts].map((host) => host.toLowerCase()));
  const { photoCompression } = options;
  return {
    interfaceHash: () => VESPEROAK_CORE_INTERFACE_HASH,
    init_app: async () => ok(null),
    core_compress_photo_set: (image) =>
      guardedAsync(async () => {
        const set = await photoCompression.compressPhotoSet(image);
        // The result is positional, so this order is part of the interface: thumb, feed, high,
        // blur hash.
        return [set.thumb, set.feed, set.high, set.blurHash];
      }),
    core_compress_chat_photo_set: (image) =>
      guardedAsync(async () => {
        const set = await photoCompression.compressChatPhotoSet(image);
        return [set.thumb, set.high];
      }),
    core_validate_glimpse_upload: (sizeBytes) => {
      const refusal = validateGlimpseUpload(sizeBytes);
      // A refused upload is an error result, unlike a refused chat text below.
      return refusal === null ? ok(null) : refused(refusal);
    },
    core_e2e_generate_keypair: () => {
      const pair = generateX25519KeyPair();
      return ok([pair.privateKey, pair.publicKey]);
    },
    core_e2e_shared_conversation_key: (privateKey, peerPublicKey, label) =>
      guardedAsync(() => sharedConversationKeyAsync(privateKey, peerPublicKey, label)),
    core_e2e_encrypt_message: (plaintext, key) => guardedAsync(() => encryptEnvelopeAsync(requireKey(key), plaintext)),
    // The key length is checked before the envelope is looked at, so even a plain text needs a
    // 32-byte key to come back unchanged.
    core_e2e_decrypt_message: (envelope, key) => guardedAsync(() => decryptEnvelopeAsync(requireKey(key), envelope)),
    core_e2e_is_encrypted_envelope: (text) => ok(isEncryptedEnvelope(text)),
    // The refusal sentence, or null for an acceptable text, travels as the payload of a success.
    core_validate_message: (text) => ok(validateMessage(text)),
    core_is_valid_resource_id: (id) => ok(isValidResourceId(id)),
    core_is_allowed_deep_link: (link) => ok(isAllowedDeepLink(link, hosts)),
  };
}
