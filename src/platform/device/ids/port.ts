/** Identifier minting behind a port so that tests get stable ids. */
export interface Ids {
  /** A random UUID, version 4. */
  uuid(): string;
  /** A 20-character id of letters and digits, the document database's automatic id form. */
  autoId(): string;
}

export const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const AUTO_ID_LENGTH = 20;
