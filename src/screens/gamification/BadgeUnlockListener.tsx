/*
 * Watches the signed-in user's pending badge and opens a celebration dialog when a new one
 * arrives. The watcher component renders nothing: its effect compares each delivered value with
 * the ids it remembers and offers new ones to the listener through `onNew`. The listener accepts
 * an offer only when no celebration is under way, turns it into display values and keeps them
 * until the dialog closes. The answer goes back to the watcher, which records an id as shown only
 * if it was accepted.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useProvider } from '@/core/state';
import { currentUserProvider } from '@/providers/auth';
import { pendingDoubleBadgeProvider } from '@/providers/gamificationBadges';
import { BadgePlaceholders, type PendingBadgeUnlock } from '@/services/gamification';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { useModalLayerFree } from '@/widgets/common/useModalLayerFree';
import { BadgeUnlockDialog } from '@/widgets/gamification/BadgeUnlockDialog';

const MODULE = 'BadgeUnlockListener';

interface ShownUnlock {
  badgeId: string;
  badgeName: string;
  badgeIcon: string;
  points: number;
}

/**
 * Replaces only values that are not strings; an empty string passes through unchanged.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/**
 * Fills the gaps in a loosely typed pending record. With only `badgeId: 'mystery'` it gives the
 * name "Badge", the trophy icon and 10 points. Points of 0 are kept, while 12.5 or the text "40"
 * become 10.
 */
function shownUnlockOf(value: PendingBadgeUnlock): ShownUnlock {
  return {
    badgeId: textOr(value.badgeId, ''),
    badgeName: textOr(value.badgeName, 'Badge'),
    badgeIcon: textOr(value.badgeIcon, '🏆'),
    points: Number.isInteger(value.points) ? (value.points as number) : 10,
  };
}

/** Follows the signed-in user's newest pending unlock while a user is signed in. */
function PendingUnlockWatcher({ userId, onNew }: { userId: string; onNew: (value: PendingBadgeUnlock) => boolean }) {
  const pending = useProvider(pendingDoubleBadgeProvider(userId));
  // Kept in a ref because changing it must not cause a render, and it has to survive from one
  // delivery to the next.
  const seen = useRef<{ initialLoadComplete: boolean; initialBadgeId?: string; lastShownBadgeId?: string }>({
    initialLoadComplete: false,
  });
  useEffect(() => {
    AppDebugLogger.debug(`[BadgeUnlockListener] pendingDoubleBadge changed: ${pending.status}`, { module: MODULE });
    // Loading and error states leave the memory alone, so they do not use up the initial load.
    if (pending.status !== 'data') return;
    const value = pending.value;
    const state = seen.current;
    AppDebugLogger.debug(
      `[BadgeUnlockListener] data: ${JSON.stringify(value)}, initialLoadComplete: ${state.initialLoadComplete}`,
      { module: MODULE },
    );
    if (!state.initialLoadComplete) {
      state.initialLoadComplete = true;
      // With null as the first value no id is stored, and any badge that follows can be shown.
      state.initialBadgeId = typeof value?.badgeId === 'string' ? value.badgeId : undefined;
      state.lastShownBadgeId = state.initialBadgeId;
      AppDebugLogger.debug(`[BadgeUnlockListener] Initial load - badge: ${state.initialBadgeId} (skipping dialog)`, {
        module: MODULE,
      });
      return;
    }
    if (!value) return;
    const id = typeof value.badgeId === 'string' ? value.badgeId : undefined;
    if (!id || id === state.lastShownBadgeId || id === state.initialBadgeId) return;
    // A refused badge leaves `lastShownBadgeId` as it was, so it does not count as shown.
    if (!onNew(value)) return;
    AppDebugLogger.info(`[BadgeUnlockListener] Showing dialog for NEW badge: ${id}`, { module: MODULE });
    state.lastShownBadgeId = id;
  }, [pending, onNew]);
  return null;
}

/**
 * Shows a celebration once for each badge unlocked while the app runs; the badge already pending when it starts
 * is never shown, and one arriving while a dialog is open is dropped. The celebration waits for any dialog the
 * page has open to close first. Nothing is written back.
 */
export function BadgeUnlockListener({ children }: { children: ReactNode }) {
  const user = useProvider(currentUserProvider);
  const [shown, setShown] = useState<ShownUnlock | null>(null);
  // A ref rather than state, so that a second badge sees the change at once, before React has
  // rendered again. It is also true while the celebration is still waiting for the page's dialog,
  // so badges arriving then are refused too.
  const dialogShowing = useRef(false);
  // Taking `.current` from a ref keeps one function for the life of the component. A new function
  // on each render would rerun the watcher's effect, which depends on it.
  const onNew = useRef((value: PendingBadgeUnlock) => {
    if (dialogShowing.current) return false;
    dialogShowing.current = true;
    setShown(shownUnlockOf(value));
    return true;
  }).current;
  const layerFree = useModalLayerFree(shown !== null);
  // The uid as key remounts the watcher when the user changes, which gives the new user a fresh
  // memory and an initial load of their own.
  return (
    <>
      {user ? <PendingUnlockWatcher key={user.uid} userId={user.uid} onNew={onNew} /> : null}
      {children}
      {shown && layerFree ? (
        <BadgeUnlockDialog
          picture={BadgePlaceholders.assetFor(shown.badgeId)}
          badgeName={shown.badgeName}
          badgeIcon={shown.badgeIcon}
          points={shown.points}
          onClose={() => {
            dialogShowing.current = false;
            setShown(null);
          }}
        />
      ) : null}
    </>
  );
}
