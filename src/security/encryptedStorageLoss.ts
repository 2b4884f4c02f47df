import type { EncryptedStorageLoss } from '@/platform/device/encrypted_storage/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { MESSAGING_PRIVATE_KEY_STORAGE_KEY } from './secureStoragePolicy';

const MODULE = 'SecureLocalStorage';

/** Tells the log every loss of encrypted entries; one that takes the messaging key with it is an error. */
export function reportEncryptedStorageLoss(loss: EncryptedStorageLoss): void {
  const cause = loss.keyGone ? 'Encrypted storage lost its key' : 'An encrypted entry could not be opened';
  const what = `${cause}; ${loss.names.length} ${loss.names.length === 1 ? 'entry' : 'entries'} dropped`;
  if (loss.names.some((name) => name.startsWith(MESSAGING_PRIVATE_KEY_STORAGE_KEY))) {
    AppDebugLogger.error(
      `${what}, the messaging key among them: earlier encrypted messages cannot be read on this device`,
      { module: MODULE },
    );
  } else {
    AppDebugLogger.warn(what, MODULE);
  }
}
