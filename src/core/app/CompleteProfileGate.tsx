/*
 * Decides after each render whether the signed-in user's profile needs the completion sheet. The
 * user, the loaded profile and a small memory kept in a ref go into `nextProfileGateStep`, and the
 * effect carries out the step it returns: close the sheet, mark the profile done in the store, or
 * open the sheet. Saving and marking both end by invalidating the profile provider, so the fresh
 * profile passes through the same decision.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { navigatorKey } from '@/core/router/appNavigator';
import { useProvider, useProviderContainer } from '@/core/state';
import type { UserModel } from '@/models/userModel';
import { currentUserProvider } from '@/providers/auth';
import { currentUserProfileProvider, profileDomainServiceProvider } from '@/providers/profile';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { CompleteProfileSheet } from '@/widgets/profile/CompleteProfileSheet';
import { nextProfileGateStep, type ProfileGateMemory } from './profileGateDecision';

const MODULE = 'CompleteProfileGate';

/**
 * Makes the signed-in user confirm a display name and a username once: older profiles that already have usable
 * ones are marked done quietly, the rest get a sheet that only a successful save closes. One gate serves the app.
 */
export function CompleteProfileGate() {
  const container = useProviderContainer();
  const user = useProvider(currentUserProvider);
  const uid = user?.uid ?? null;
  const profileValue = useProvider(currentUserProfileProvider);
  // Loading and failed reads both become undefined, so the gate takes no step on a profile it does
  // not have.
  const profile = profileValue.status === 'data' ? profileValue.value : undefined;
  // Being a ref, the memory survives renders but causes none when it changes. Code that clears it
  // and wants a new decision must also call `rebuild`.
  const memory = useRef<ProfileGateMemory>({ sheetShowing: false, autoMarking: false, handledUser: null });
  const [sheet, setSheet] = useState<{ uid: string; profile: UserModel } | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more on the same refs, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // There is no dependency list on purpose: a bare `rebuild` must run this again although neither
  // the user nor the profile changed.
  useEffect(() => {
    const domain = container.read(profileDomainServiceProvider);
    const step = nextProfileGateStep(uid, profile, memory.current, (name, username) =>
      domain.hasCompleteLegacyProfile(name, username),
    );
    if (!uid || !profile) return;
    const state = memory.current;
    if (step === 'close-sheet') {
      state.sheetShowing = false;
      setSheet(null);
    } else if (step === 'auto-mark') {
      state.autoMarking = true;
      // Recorded before the write starts, since this effect can run again while the write is still
      // pending.
      state.handledUser = uid;
      domain.markProfileSetupDone(uid).then(
        () => {
          if (shown.current) container.invalidate(currentUserProfileProvider);
        },
        (error: unknown) => {
          AppDebugLogger.warn('Legacy profile auto-mark failed — will show setup sheet', MODULE, { error });
          // Forgetting the user opens the decision again, and the rebuild then runs it, as the
          // failed write itself renders nothing.
          state.handledUser = null;
          if (shown.current) rebuild();
        },
      );
    } else if (step === 'open-sheet') {
      state.sheetShowing = true;
      state.handledUser = uid;
      if (!navigatorKey.current) {
        // Nothing to show the sheet over yet: the next frame tries again.
        state.sheetShowing = false;
        // Both entries made just above are taken back, or the memory would claim a sheet that is
        // not on screen.
        state.handledUser = null;
        requestAnimationFrame(() => shown.current && rebuild());
        return;
      }
      // The sheet keeps the uid and profile of this moment, so the save below goes to the user it
      // was opened for, even if the current user changes meanwhile.
      setSheet({ uid, profile });
    }
  });

  if (!sheet) return null;
  // The memory and the state describe the same sheet and have to change together.
  const close = () => {
    memory.current.sheetShowing = false;
    setSheet(null);
  };
  return (
    <CompleteProfileSheet
      key={sheet.uid}
      profile={sheet.profile}
      accountName={user?.displayName}
      findFreeUsername={(displayName) =>
        container.read(profileDomainServiceProvider).freeUsernameFor(sheet.uid, displayName)
      }
      onSave={(displayName, username) =>
        container
          .read(profileDomainServiceProvider)
          .completeProfile(sheet.profile.username, displayName, sheet.uid, username)
      }
      onSaved={() => {
        if (shown.current) container.invalidate(currentUserProfileProvider);
        close();
      }}
    />
  );
}
