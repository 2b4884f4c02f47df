import { chosenUsername, type UserModel } from '@/models/userModel';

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
  return profile.profileSetupDone === true && !blank(profile.displayName) && chosenUsername(profile) !== '';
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
  // A document without a username reads as a stand-in name, which no one chose and which every such account shares.
  const basicsMissing = blank(profile.displayName) || chosenUsername(profile) === '';
  if (
    !basicsMissing &&
    hasCompleteLegacyProfile(profile.displayName, chosenUsername(profile)) &&
    !memory.autoMarking &&
    memory.handledUser !== uid
  ) {
    return 'auto-mark';
  }
  if (!memory.sheetShowing && memory.handledUser !== uid) return 'open-sheet';
  return 'none';
}
