/**
 * Encrypted key-value storage for short secrets and session facts. An entry that can no longer be decrypted
 * (tampered, or sealed under another key) reads as null and is dropped alone; only a store whose key itself is
 * gone loses every entry. Either loss is told to the store's listener, by the names lost.
 */
export interface EncryptedStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Record<string, string>>;
  deleteAll(): Promise<void>;
}

/** Entries an encrypted store dropped; `keyGone` when its key was lost and with it every entry. */
export interface EncryptedStorageLoss {
  readonly names: readonly string[];
  readonly keyGone: boolean;
}

export type EncryptedStorageLossListener = (loss: EncryptedStorageLoss) => void;
