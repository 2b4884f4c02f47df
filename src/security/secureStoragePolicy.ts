import type { MessagingKeyVault } from './ports/messagingPorts';
import { SecureLocalStorage } from './secureLocalStorage';

/** Encrypted-storage key of a user's messaging private keys on this installation, followed by the uid. */
export const MESSAGING_PRIVATE_KEY_STORAGE_KEY = 'r1b_rnvlgnsod_othnumn_xgo_c7:';

/** Keeps each user's messaging private keys in encrypted storage, apart from every other account's. */
export const SecureStoragePolicy: MessagingKeyVault = {
  read: (uid) => SecureLocalStorage.read(MESSAGING_PRIVATE_KEY_STORAGE_KEY + uid),
  write: (uid, value) => SecureLocalStorage.write(MESSAGING_PRIVATE_KEY_STORAGE_KEY + uid, value),
};
