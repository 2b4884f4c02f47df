/*
 * Exercises reading and removing recent places against in-memory storage. Entries are written to
 * the encrypted store directly, so the tests can plant malformed content, and results are checked
 * both through the service and in the stored text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryEncryptedStorage } from '@/platform/device/encrypted_storage/encryptedStorage.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { SecureLocalStorage } from '@/security/secureLocalStorage';
import { RECENT_PLACES_KEY, RecentSearchService } from './recentSearchService';

let encrypted: MemoryEncryptedStorage;
// SecureLocalStorage is configured globally, so each test installs a new store to keep entries
// from leaking into the next.
beforeEach(() => {
  encrypted = new MemoryEncryptedStorage();
  SecureLocalStorage.configure({ encrypted, preferences: new MemoryPreferences() });
});

const stored = async () => JSON.parse((await encrypted.read(RECENT_PLACES_KEY))!);

describe('RecentSearchService', () => {
  it('removes every entry of an id and keeps the order of the rest', async () => {
    const a = { placeId: 'a', description: 'A' };
    const b = { placeId: 'b', description: 'B' };
    // The 7 is not an object and is skipped without spoiling the list, and the repeated a shows
    // that removal takes out both copies.
    await encrypted.write(RECENT_PLACES_KEY, JSON.stringify([a, b, 7, a]));
    const service = new RecentSearchService();
    expect((await service.getRecentPlaces()).map((p) => p.placeId)).toEqual(['a', 'b', 'a']);
    await service.removeRecentPlace('a');
    expect(await stored()).toEqual([b]);
  });

  it.each([
    ['nothing stored', null],
    ['an element without a description', JSON.stringify([{ placeId: 'a' }])],
  ])('with %s reads an empty list and a removal stores an empty array', async (_, text) => {
    if (text !== null) await encrypted.write(RECENT_PLACES_KEY, text);
    const service = new RecentSearchService();
    expect(await service.getRecentPlaces()).toEqual([]);
    await service.removeRecentPlace('x');
    expect(await stored()).toEqual([]);
  });
});
