/*
 * Exercises username checks and profile completion as the user "me", with the access rules on and
 * a fake clock that drives the timeouts. Each test starts with "me" holding old_me and another
 * user holding taken.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb';
import { ProfileDomainMessages, ProfileDomainService } from './profileDomainService';

let clock: FakeClock;
let db: MemoryDocumentStore;
let service: ProfileDomainService;

/**
 * Commits directly to the engine, so it can also write another user's document.
 */
const seed = (path: string, data: Record<string, unknown>) => db.engine.commit([{ kind: 'set', path, data }]);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = new FakeClock();
  db = createMemoryDocumentStore({ clock, rules: true, identity: { uid: 'me' } });
  service = new ProfileDomainService(db, clock, createSequentialIds());
  seed('users/me', { id: 'me', username: 'old_me' });
  seed('usernames/old_me', { uid: 'me' });
  // Has no entry in usernames, so the name must be found taken through the user document itself.
  seed('users/other', { id: 'other', username: 'taken' });
});

describe('ProfileDomainService', () => {
  it("reports the caller's own name free and another's taken", async () => {
    expect(await service.isUsernameAvailable('me', 'old_me')).toBe(true);
    expect(await service.isUsernameAvailable('me', 'Taken')).toBe(false);
    // Nobody holds this name, so the refusal comes from the name itself.
    expect(await service.isUsernameAvailable('me', 'ab')).toBe(false);
  });

  // The second row holds only text-direction control characters and a space, which must count as
  // blank.
  it.each([
    ['  ', 'new_me', ProfileDomainMessages.displayNameRequired],
    ['\u202e\u2066 ', 'new_me', ProfileDomainMessages.displayNameRequired],
    ['Me', 'a!', ProfileDomainMessages.invalidUsername],
    ['Me', 'taken', ProfileDomainMessages.taken],
  ])('completeProfile(%j, %j) fails with %j', async (displayName, wanted, message) => {
    await expect(service.completeProfile('old_me', displayName, 'me', wanted)).rejects.toThrow(message);
  });

  it('completes the profile under the new name, claiming it and freeing the old one', async () => {
    // The wanted name is normalized to new_me, and the display name loses its spaces and the
    // direction mark.
    await service.completeProfile('old_me', '  Mia\u202e  ', 'me', 'New Me');
    expect(db.engine.getDocument('users/me')?.fields).toMatchObject({
      displayName: 'Mia',
      username: 'new_me',
      profileSetupDone: true,
    });
    expect(db.engine.getDocument('usernames/new_me')?.fields).toEqual({ uid: 'me' });
    expect(db.engine.getDocument('usernames/old_me')).toBeNull();
  });

  it('skips the availability check for an unchanged name', async () => {
    const check = vi.spyOn(service, 'isUsernameAvailable');
    // The names differ only in case, which counts as unchanged.
    await service.completeProfile('Old_Me', 'Mia', 'me', 'old_me');
    expect(check).not.toHaveBeenCalled();
  });

  it('tells the user to check the connection when the check or the save hangs', async () => {
    // Longer than both waits below, so neither operation can finish before its timeout.
    db.setLatency(40_000);
    const check = service.completeProfile('old_me', 'Mia', 'me', 'new_me');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs.
    const failed = expect(check).rejects.toThrow(ProfileDomainMessages.cannotVerify);
    await clock.advance(20_000);
    await failed;
    const save = service.markProfileSetupDone('me');
    const saveFailed = expect(save).rejects.toThrow(ProfileDomainMessages.saveTimedOut);
    await clock.advance(30_000);
    await saveFailed;
  });

  // Both parts are needed: a blank display name, a blank username or an invalid one makes the
  // profile incomplete.
  it.each([
    ['Mia', 'mia_c', true],
    ['', 'mia_c', false],
    ['Mia', '  ', false],
    ['Mia', 'm!', false],
  ])('hasCompleteLegacyProfile(%j, %j) is %s', (displayName, username, complete) => {
    expect(service.hasCompleteLegacyProfile(displayName, username)).toBe(complete);
  });
});
