import type { EncryptedStorage } from '@/platform/device/encrypted_storage/port';
import type { Preferences } from '@/platform/device/preferences/port';

interface Stores {
  encrypted: EncryptedStorage;
  preferences: Preferences;
}

let stores: Stores | undefined;

function requireStores(): Stores {
  if (!stores) throw new Error('SecureLocalStorage is not configured');
  return stores;
}

/**
 * The only door to encrypted storage. A value an earlier version kept in plain preferences moves into encrypted
 * storage the first time it is read or written, and leaves the plain store for good.
 */
export class SecureLocalStorage {
  /** Set by the composition root before the first read. */
  static configure(next: Stores): void {
    stores = next;
  }

  static async read(key: string): Promise<string | null> {
    const { encrypted, preferences } = requireStores();
    const stored = await encrypted.read(key);
    if (stored !== null) return stored;
    let legacy: string | null;
    try {
      legacy = await preferences.getString(key);
    } catch {
      return null;
    }
    if (legacy === null) return null;
    try {
      await encrypted.write(key, legacy);
      await preferences.remove(key);
    } catch {
      // The value was read; a failed move is tried again on the next read.
    }
    return legacy;
  }

  static async write(key: string, value: string): Promise<void> {
    const { encrypted, preferences } = requireStores();
    await encrypted.write(key, value);
    try {
      if (await preferences.containsKey(key)) await preferences.remove(key);
    } catch {
      // The encrypted copy is what counts; a stale plain copy is removed on a later write.
    }
  }

  static async remove(key: string): Promise<void> {
    const { encrypted, preferences } = requireStores();
    await encrypted.delete(key);
    try {
      await preferences.remove(key);
    } catch {
      // A plain copy left behind moves in, and is removed, on its next read.
    }
  }

  /** The keys of the values stored encrypted. */
  static async keys(): Promise<Set<string>> {
    return new Set(Object.keys(await requireStores().encrypted.readAll()));
  }

  /** Null when nothing is stored, otherwise true exactly for "true". */
  static async readBool(key: string): Promise<boolean | null> {
    const value = await SecureLocalStorage.read(key);
    return value === null ? null : value === 'true';
  }

  static writeBool(key: string, value: boolean): Promise<void> {
    return SecureLocalStorage.write(key, value ? 'true' : 'false');
  }
}
