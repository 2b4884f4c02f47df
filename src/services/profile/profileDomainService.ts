/*
 * Backs the profile completion step: it cleans and validates a display name and a username, asks
 * UsernameClaims whether the name is free, and saves both together with a done flag. The waits on
 * the store run under time limits driven by the injected timers. completeProfile turns blank,
 * invalid, taken and timed-out cases into ProfileDomainMessages sentences, while other errors
 * reach the caller unchanged.
 */
import {
  isValidUsername,
  sanitizeDomainUsername,
  suggestUsernameFromDisplayName,
} from '@/domain/profile/usernameRules';
import type { Timers } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import { type DocumentStore, FieldValue } from '@/platform/docdb';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { withoutDirectionControls } from '@/utils/directionControls';
import { timeLimit } from '@/utils/timeLimit';
import { TimeoutException } from '@/utils/timeoutException';
import { USERS_COLLECTION, UsernameClaims, UsernameTakenError } from './usernameClaims';

const MODULE = 'ProfileDomainService';
export const AVAILABILITY_QUERY_LIMIT_MS = 15_000;
/**
 * Longer than the query limit because completeProfile wraps isUsernameAvailable, which has its own
 * 15 s limit, in this one. A stalled query therefore ends at 15 s and is logged there before the
 * 20 s run out.
 */
export const AVAILABILITY_CHECK_LIMIT_MS = 20_000;
export const PROFILE_SAVE_LIMIT_MS = 30_000;

export const ProfileDomainMessages = {
  displayNameRequired: 'Display name is required',
  invalidUsername: 'Username must be 3–30 characters (letters, numbers, _ or -)',
  cannotVerify: 'Could not verify username — check your connection and try again.',
  taken: 'Username is already taken',
  saveTimedOut: 'Save timed out — check your internet connection and try again.',
} as const;

/** The stricter profile rules of the completion sheet; its failures carry the sentences the sheet shows. */
export class ProfileDomainService {
  private readonly claims: UsernameClaims;

  constructor(
    private readonly db: DocumentStore,
    private readonly timers: Timers,
    ids: Ids,
  ) {
    this.claims = new UsernameClaims(db, ids);
  }

  sanitizeUsername(text: string): string {
    return sanitizeDomainUsername(text);
  }

  isValidUsername(text: string): boolean {
    return isValidUsername(text);
  }

  suggestUsernameFromDisplayName(displayName: string): string {
    return suggestUsernameFromDisplayName(displayName);
  }

  hasCompleteLegacyProfile(displayName: string | null | undefined, username: string | null | undefined): boolean {
    const name = username?.trim() ?? '';
    return (displayName?.trim() ?? '') !== '' && name !== '' && isValidUsername(sanitizeDomainUsername(name));
  }

  /** Free when nobody but `uid` holds the name; an invalid name is never free. Failures pass on. */
  async isUsernameAvailable(uid: string, username: string): Promise<boolean> {
    const name = sanitizeDomainUsername(username);
    if (!isValidUsername(name)) return false;
    try {
      return await timeLimit(
        this.claims.isFreeFor(name, uid),
        AVAILABILITY_QUERY_LIMIT_MS,
        'username check',
        this.timers,
      );
    } catch (error) {
      // Rethrown rather than answered with false, since completeProfile would report false as a
      // taken name.
      AppDebugLogger.warn('Username availability check failed', MODULE, { error });
      throw error;
    }
  }

  /** The suggestion for `displayName`, numbered on until nobody but `uid` holds it. Failures pass on. */
  async freeUsernameFor(uid: string, displayName: string): Promise<string> {
    return timeLimit(
      this.claims.probe(suggestUsernameFromDisplayName(displayName), uid),
      AVAILABILITY_CHECK_LIMIT_MS,
      'username suggestion',
      this.timers,
    );
  }

  async completeProfile(
    currentUsername: string | null | undefined,
    displayName: string,
    uid: string,
    wantedUsername: string,
  ): Promise<void> {
    // Stored without direction controls, which would turn around the sentences that show the name.
    const name = withoutDirectionControls(displayName).trim();
    // Checked after stripping and trimming, so a name made of nothing but direction controls and
    // spaces is refused too.
    if (name === '') throw new Error(ProfileDomainMessages.displayNameRequired);
    const username = sanitizeDomainUsername(wantedUsername);
    if (!isValidUsername(username)) throw new Error(ProfileDomainMessages.invalidUsername);
    // Both sides are compared in sanitised form, so an unchanged name skips the availability
    // query; the write below still goes through the claims.
    if (sanitizeDomainUsername(currentUsername ?? '') !== username) {
      let available: boolean;
      try {
        available = await timeLimit(
          this.isUsernameAvailable(uid, username),
          AVAILABILITY_CHECK_LIMIT_MS,
          'username check',
          this.timers,
        );
      } catch (error) {
        if (error instanceof TimeoutException) throw new Error(ProfileDomainMessages.cannotVerify);
        throw error;
      }
      if (!available) throw new Error(ProfileDomainMessages.taken);
    }
    const save = this.claims.write(uid, () => ({
      displayName: name,
      username,
      profileSetupDone: true,
      updatedAt: FieldValue.serverTimestamp(),
    }));
    try {
      await this.withinSaveLimit(save);
    } catch (error) {
      // Another user can take the name between the check above and this write, so the write's own
      // refusal gives the same sentence.
      if (error instanceof UsernameTakenError) throw new Error(ProfileDomainMessages.taken);
      throw error;
    }
  }

  async markProfileSetupDone(uid: string): Promise<void> {
    // The merge leaves the other profile fields in place, and as the username is not among the
    // written ones, no claim is involved.
    const save = this.db
      .doc(`${USERS_COLLECTION}/${uid}`)
      .set({ profileSetupDone: true, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
    await this.withinSaveLimit(save);
  }

  private withinSaveLimit(save: Promise<void>): Promise<void> {
    // The save has already started when it arrives here, and only its promise is passed on: the
    // limit ends the wait, not the write, which can still land after the message. The callback
    // puts the sentence for the sheet in place of the timeout error.
    return timeLimit(save, PROFILE_SAVE_LIMIT_MS, 'profile save', this.timers, () => {
      throw new Error(ProfileDomainMessages.saveTimedOut);
    });
  }
}
