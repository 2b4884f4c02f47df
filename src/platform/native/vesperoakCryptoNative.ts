import { VesperoakNativeRuntime } from './vesperoakNativeRuntime';

/** The native core's message cryptography; interchangeable with the in-process path byte for byte. */
export class VesperoakCryptoNative {
  /** The 32-byte private key of a new X25519 pair; the pair is rebuilt from it. */
  static generateX25519KeyPair(): Uint8Array {
    return VesperoakNativeRuntime._requireNative().coreE2EGenerateKeypair().privateKey;
  }

  static sharedConversationKeyBytes(
    label: string,
    privateKey: Uint8Array,
    peerPublicKey: Uint8Array,
  ): Promise<Uint8Array> {
    return VesperoakNativeRuntime._requireNative().coreE2ESharedConversationKey(privateKey, peerPublicKey, label);
  }

  static encryptMessage(key: Uint8Array, plaintext: string): Promise<string> {
    return VesperoakNativeRuntime._requireNative().coreE2EEncryptMessage(plaintext, key);
  }

  static decryptMessage(key: Uint8Array, envelope: string): Promise<string> {
    return VesperoakNativeRuntime._requireNative().coreE2EDecryptMessage(envelope, key);
  }

  static isEncryptedEnvelope(text: string): boolean {
    return VesperoakNativeRuntime._requireNative().coreE2EIsEncryptedEnvelope(text);
  }
}
