import { SecureLocalStorage } from './secureLocalStorage';

/** Encrypted-storage key of the messaging private key material. */
export const MESSAGING_PRIVATE_KEY_STORAGE_KEY = 'r1b_rnvlgnsod_othnumn_xgo_c7';

/** Keeps the messaging private key in encrypted storage. */
export class SecureStoragePolicy {
  static read(): Promise<string | null> {
    return SecureLocalStorage.read(MESSAGING_PRIVATE_KEY_STORAGE_KEY);
  }

  static write(value: string): Promise<void> {
    return SecureLocalStorage.write(MESSAGING_PRIVATE_KEY_STORAGE_KEY, value);
  }
}
