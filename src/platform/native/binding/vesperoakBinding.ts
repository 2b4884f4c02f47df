/*
 * Turns the native core's action-and-payload answers into typed values or exceptions. Each
 * operation passes a closure that calls the library and a decoder for the payload to `call` or
 * `callAsync`, depending on whether the library answers at once or by promise. A throw from the
 * library itself becomes a NativePanicException through `abort`, while answers that did arrive are
 * judged by `decodeResult`.
 */
import { ChatPhotoSetOutput, PhotoSetOutput, X25519KeyPair } from './nativeRecords';
import {
  decodeResult,
  expectBool,
  expectBytes,
  expectOptionalText,
  expectRecord,
  expectText,
  NativePanicException,
  type NativeResult,
  type NativeValue,
} from './nativeResult';
import type { VesperoakCoreLibrary } from './vesperoakCoreLibrary';

export const VESPEROAK_BINDING_VERSION = '1.0.0';

/**
 * Decoder for an operation whose success carries nothing of use: the payload is ignored.
 */
const none = () => undefined;

/** One entry per native operation: makes the call and decodes its answer. */
export class VesperoakBinding {
  constructor(private readonly library: VesperoakCoreLibrary) {}

  coreCompressPhotoSet(image: Uint8Array): Promise<PhotoSetOutput> {
    return this.callAsync(
      () => this.library.core_compress_photo_set(image),
      (payload) => {
        // Fields are matched by position alone, so this order must follow the core's. An array of
        // 3 throws "expect 4 but see 3".
        const [thumb, feed, high, blurHash] = expectRecord(payload, 4);
        return new PhotoSetOutput(expectBytes(thumb), expectBytes(feed), expectBytes(high), expectText(blurHash));
      },
    );
  }

  coreCompressChatPhotoSet(image: Uint8Array): Promise<ChatPhotoSetOutput> {
    return this.callAsync(
      () => this.library.core_compress_chat_photo_set(image),
      (payload) => {
        const [thumb, high] = expectRecord(payload, 2);
        return new ChatPhotoSetOutput(expectBytes(thumb), expectBytes(high));
      },
    );
  }

  /**
   * Returns quietly on success; a refusal is thrown as NativeOperationError with the core's text,
   * since this operation declares a text error.
   */
  coreValidateGlimpseUpload(sizeBytes: number): void {
    this.call(() => this.library.core_validate_glimpse_upload(sizeBytes), none, true);
  }

  coreE2EGenerateKeypair(): X25519KeyPair {
    return this.call(
      () => this.library.core_e2e_generate_keypair(),
      (payload) => {
        // Private key first. Both fields are plain bytes, so no check would notice if they were
        // swapped.
        const [privateKey, publicKey] = expectRecord(payload, 2);
        return new X25519KeyPair(expectBytes(privateKey), expectBytes(publicKey));
      },
      false,
    );
  }

  coreE2ESharedConversationKey(privateKey: Uint8Array, peerPublicKey: Uint8Array, label: string): Promise<Uint8Array> {
    return this.callAsync(
      () => this.library.core_e2e_shared_conversation_key(privateKey, peerPublicKey, label),
      expectBytes,
    );
  }

  coreE2EEncryptMessage(plaintext: string, key: Uint8Array): Promise<string> {
    return this.callAsync(() => this.library.core_e2e_encrypt_message(plaintext, key), expectText);
  }

  coreE2EDecryptMessage(envelope: string, key: Uint8Array): Promise<string> {
    return this.callAsync(() => this.library.core_e2e_decrypt_message(envelope, key), expectText);
  }

  coreE2EIsEncryptedEnvelope(text: string): boolean {
    return this.call(() => this.library.core_e2e_is_encrypted_envelope(text), expectBool, false);
  }

  /**
   * The text is an ordinary result here, not an exception: null means the core answered none, and
   * an error action counts as a failure of the call.
   */
  coreValidateMessage(text: string): string | null {
    return this.call(() => this.library.core_validate_message(text), expectOptionalText, false);
  }

  coreIsValidResourceId(id: string): boolean {
    return this.call(() => this.library.core_is_valid_resource_id(id), expectBool, false);
  }

  coreIsAllowedDeepLink(link: string): boolean {
    return this.call(() => this.library.core_is_allowed_deep_link(link), expectBool, false);
  }

  private call<T>(invoke: () => NativeResult, decode: (payload: NativeValue) => T, errorIsText: boolean): T {
    let result: NativeResult;
    // Only the invocation is guarded. Decoding stays outside, so a refusal or a malformed payload
    // keeps its own error type instead of being wrapped as a panic.
    try {
      result = invoke();
    } catch (error) {
      throw abort(error);
    }
    return decodeResult(result, decode, errorIsText);
  }

  private async callAsync<T>(invoke: () => Promise<NativeResult>, decode: (payload: NativeValue) => T): Promise<T> {
    let result: NativeResult;
    try {
      // Awaited inside the try, so a rejected promise is converted like a synchronous throw.
      // Asynchronous operations all count as declaring a text error, hence the fixed `true` below.
      result = await invoke();
    } catch (error) {
      throw abort(error);
    }
    return decodeResult(result, decode, true);
  }
}

/**
 * An existing panic passes through unchanged. Anything else is wrapped with its text and stack: a
 * thrown Error("boom") yields "EXECUTE_SYNC_ABORT Error: boom" followed by the trace, and a thrown
 * non-Error has an empty trace.
 */
function abort(error: unknown): Error {
  if (error instanceof NativePanicException) return error;
  const trace = error instanceof Error ? (error.stack ?? '') : '';
  return new NativePanicException(`EXECUTE_SYNC_ABORT ${String(error)}\n${trace}`);
}
