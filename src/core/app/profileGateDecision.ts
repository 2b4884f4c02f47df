import type { UserModel } from '@/models/userModel';

/** What one gate remembers between renders. */
export interface ProfileGateMemory {
  sheetShowing: boolean;
  autoMarking: boolean;
  handledUser: string | null;
}

export type ProfileGateStep = 'none' | 'auto-mark' | 'open-sheet' | 'close-sheet';

const blank = (text: string | null | undefined) => (text?.trim() ?? '') === '';

/** A profile the gate has nothing to ask about: confirmed once, with a display name and a username. */
export function isProfileComplete(profile: UserModel): boolean {
  return profile.profileSetupDone === true && !blank(profile.displayName) && !blank(profile.username);
}

/**
 * The gate's next step for the signed-in user and the latest profile value. An open sheet closes once the profile
 * reads complete, so a sheet opened on an outdated cached row does not stay over a profile finished elsewhere.
 */
export function nextProfileGateStep(
  uid: string | null,
  profile: UserModel | null | undefined,
  memory: ProfileGateMemory,
  hasCompleteLegacyProfile: (displayName: string | undefined, username: string) => boolean,
): ProfileGateStep {
  if (!uid || !profile) return 'none';
  if (isProfileComplete(profile)) return memory.sheetShowing ? 'close-sheet' : 'none';
  const basicsMissing = blank(profile.displayName) || blank(profile.username);
  if (
    !basicsMissing &&
    hasCompleteLegacyProfile(profile.displayName, profile.username) &&
    !memory.autoMarking &&
    memory.handledUser !== uid
  ) {
    return 'auto-mark';
  }
  if (!memory.sheetShowing && memory.handledUser !== uid) return 'open-sheet';
  return 'none';
}
