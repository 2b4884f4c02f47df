import type { NativeResult } from './nativeResult';

/** The interface version both sides were built against; a library that reports another is refused. */
export const VESPEROAK_CORE_INTERFACE_HASH = 0x2f6a_91c3;

/** What the native core exports: one function per operation, named as the operation. */
export interface VesperoakCoreLibrary {
  interfaceHash(): number;
  init_app(): Promise<NativeResult>;
  // Photo compression runs off the event loop (a worker in the browser), so these two answer asynchronously.
  core_compress_photo_set(image: Uint8Array): Promise<NativeResult>;
  core_compress_chat_photo_set(image: Uint8Array): Promise<NativeResult>;
  core_validate_glimpse_upload(sizeBytes: number): NativeResult;
  core_e2e_generate_keypair(): NativeResult;
  // The message cryptography runs on the platform's WebCrypto, which answers asynchronously.
  core_e2e_shared_conversation_key(
    privateKey: Uint8Array,
    peerPublicKey: Uint8Array,
    label: string,
  ): Promise<NativeResult>;
  core_e2e_encrypt_message(plaintext: string, key: Uint8Array): Promise<NativeResult>;
  core_e2e_decrypt_message(envelope: string, key: Uint8Array): Promise<NativeResult>;
  core_e2e_is_encrypted_envelope(text: string): NativeResult;
  core_validate_message(text: string): NativeResult;
  core_is_valid_resource_id(id: string): NativeResult;
  core_is_allowed_deep_link(link: string): NativeResult;
}
