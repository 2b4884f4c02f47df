/**
 * Encrypted key-value storage for short secrets and session facts. Data that can no longer be decrypted (a lost
 * or replaced key, tampered entries) resets the store: every key then reads as null instead of failing.
 */
export interface EncryptedStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Record<string, string>>;
  deleteAll(): Promise<void>;
}
