/*
 * Checks how values move from plain preferences into encrypted storage when they are read, and how
 * the session cache fills itself from that storage. Both subjects hold static state, so each test
 * starts with new memory stores and a reset cache. A test that needs preset contents or a failing
 * write builds its own store and configures again before reading. Store snapshots then show where
 * a value ended up, which the returned value alone cannot.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryEncryptedStorage } from '@/platform/device/encrypted_storage/encryptedStorage.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { SecureLocalStorage } from './secureLocalStorage';
import { SessionCache } from './sessionCache';

let encrypted: MemoryEncryptedStorage;
let preferences: MemoryPreferences;

beforeEach(() => {
  encrypted = new MemoryEncryptedStorage();
  preferences = new MemoryPreferences();
  SecureLocalStorage.configure({ encrypted, preferences });
  SessionCache.resetForTesting();
});

describe('SecureLocalStorage', () => {
  it('moves a plain value into encrypted storage on first read and serves it from there afterwards', async () => {
    await preferences.setString('session.lastPath', '/profile');
    expect(await SecureLocalStorage.read('session.lastPath')).toBe('/profile');
    expect(encrypted.snapshot()).toEqual({ 'session.lastPath': '/profile' });
    expect(await preferences.containsKey('session.lastPath')).toBe(false);
    // The plain copy is gone by now, so this second read can be answered only from encrypted
    // storage.
    expect(await SecureLocalStorage.read('session.lastPath')).toBe('/profile');
  });

  it('returns the plain value even when moving it fails', async () => {
    await preferences.setString('recent_places_v1', '[]');
    // Inherits everything from the real memory store except `write`, so the lookup still misses
    // normally and only the move fails.
    const failingWrite = Object.assign(Object.create(encrypted), {
      write: async () => {
        throw new Error('disk full');
      },
    });
    SecureLocalStorage.configure({ encrypted: failingWrite, preferences });
    expect(await SecureLocalStorage.read('recent_places_v1')).toBe('[]');
    // The plain copy must outlive a failed move, since it is then the only one left.
    expect(await preferences.getString('recent_places_v1')).toBe('[]');
  });

  it('gives none for a key stored nowhere or a broken plain store, but passes on an encrypted read failure', async () => {
    expect(await SecureLocalStorage.read('missing')).toBeNull();
    expect(await SecureLocalStorage.readBool('missing')).toBeNull();
    preferences.failWith(new Error('prefs gone'));
    expect(await SecureLocalStorage.read('missing')).toBeNull();
    // The plain store is still failing here, so the expected message also proves which store's
    // error reaches the caller.
    encrypted.failWith(new Error('keystore locked'));
    await expect(SecureLocalStorage.read('missing')).rejects.toThrow('keystore locked');
  });

  it('removes a plain copy when the key is written', async () => {
    // The old value is the opposite of the new one, so a stale plain copy winning would show up as
    // true.
    await preferences.setString('session.wasLoggedIn', 'true');
    await SecureLocalStorage.writeBool('session.wasLoggedIn', false);
    expect(await preferences.containsKey('session.wasLoggedIn')).toBe(false);
    expect(await SecureLocalStorage.readBool('session.wasLoggedIn')).toBe(false);
  });
});

describe('SessionCache', () => {
  // Only the exact text 'true' counts as signed in: 'TRUE' loads as false.
  it.each([
    [{ 'session.wasLoggedIn': 'true', 'session.lastPath': '/feed' }, true, '/feed'],
    [{ 'session.wasLoggedIn': 'TRUE' }, false, null],
    [{}, false, null],
  ])('loads %j', async (stored, wasLoggedIn, lastPath) => {
    encrypted = new MemoryEncryptedStorage(stored);
    SecureLocalStorage.configure({ encrypted, preferences });
    await SessionCache.load();
    expect([SessionCache.wasLoggedIn, SessionCache.lastPath]).toEqual([wasLoggedIn, lastPath]);
  });

  it('starts as never signed in when the stored data cannot be decrypted', async () => {
    // Same contents as the first row above, so false and null can come only from the failed
    // decryption.
    encrypted = new MemoryEncryptedStorage({ 'session.wasLoggedIn': 'true', 'session.lastPath': '/feed' });
    encrypted.makeUndecryptable();
    SecureLocalStorage.configure({ encrypted, preferences });
    await SessionCache.load();
    expect([SessionCache.wasLoggedIn, SessionCache.lastPath]).toEqual([false, null]);
  });

  it('shows a new value at once, before its write has finished', async () => {
    // Left unawaited so that the getter is checked while the write is still pending.
    const pending = SessionCache.setLastPath('/messages');
    expect(SessionCache.lastPath).toBe('/messages');
    await pending;
    expect(encrypted.snapshot()['session.lastPath']).toBe('/messages');
  });
});
