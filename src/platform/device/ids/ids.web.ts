import { AUTO_ID_ALPHABET, AUTO_ID_LENGTH, type Ids } from './port';

/** Ids from the runtime's cryptographic random source (browser and Node). */
export function createRandomIds(): Ids {
  return {
    uuid: () => globalThis.crypto.randomUUID(),
    autoId() {
      // Rejection sampling keeps every character equally likely.
      const limit = 256 - (256 % AUTO_ID_ALPHABET.length);
      let id = '';
      while (id.length < AUTO_ID_LENGTH) {
        const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
        for (const byte of bytes) {
          if (byte < limit && id.length < AUTO_ID_LENGTH) id += AUTO_ID_ALPHABET[byte % AUTO_ID_ALPHABET.length];
        }
      }
      return id;
    },
  };
}
