/*
 * Links a trip to a group chat and then posts it there as a message. Each group's row is decided
 * from two sources: the user's right to link this trip, and a lookup of groups that already hold
 * another one. Rows that pass neither refusal start the share, which links or moves first and
 * sends the message only if that worked. The sheet closes after both steps succeed; a failure
 * leaves it open with a notice on the host page. A ref records whether the sheet is still there,
 * since the steps can outlast it.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useProvider, useProviderContainer } from '@/core/state';
import type { ConversationModel } from '@/models/conversationModel';
import type { ItineraryModel } from '@/models/itineraryModel';
import { itineraryServiceProvider } from '@/providers/itinerary';
import { messageServiceProvider, userConversationsProvider } from '@/providers/messaging';
import type { GroupHolder } from '@/services/itinerary';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Icon } from '@/widgets/common/Icon';
import spinner from '@/widgets/common/spinner.module.css';
import styles from './ShareToGroupSheet.module.css';

type Permission = 'view' | 'edit';

export interface ShareToGroupSheetProps {
  trip: ItineraryModel;
  /** The signed-in user. */
  uid: string | undefined;
  /**
   * Called by the sheet itself only after the trip has been linked and its message sent.
   */
  onClose: () => void;
  /** A notice on the host page: the sheet may be gone by the time it shows. */
  tell: (title: string, message: string) => Promise<void>;
}

export const COMPLETED_TRIP_NOT_SHARED = 'This trip is complete, so it can’t be linked to a group.';
export const LINK_FAILED = 'The itinerary could not be linked to this group. Please try again.';
export const MESSAGE_FAILED = 'The itinerary was linked, but its message could not be sent to the group.';
export const ONLY_EDITORS_SHARE = 'Only people who can edit this trip can share it to a group.';
export const ONLY_OWNER_MOVES = 'Only the trip’s owner can link it to another group.';
export const holdsOtherTrip = (title: string) => `This group already has the trip “${title}”.`;
export const movesGroup = (title: string) => `Sharing here moves this group from “${title}” to this trip.`;

/** Why the user cannot link the trip to this group, or none when they can. */
export function shareRefusal(
  trip: ItineraryModel,
  uid: string | undefined,
  conversationId: string,
): string | undefined {
  // The creator may link the trip to any group. The check for undefined keeps a signed-out user
  // from matching a trip without a creator.
  if (uid !== undefined && trip.createdBy === uid) return undefined;
  // Anyone else needs collaboration switched on and a trip that is already linked to a group.
  if (!trip.isCollaborationEnabled || trip.conversationId === '') return ONLY_EDITORS_SHARE;
  // A member may post only to the group the trip is linked to: with a trip linked to A, choosing A
  // is allowed and choosing B is refused.
  return conversationId === trip.conversationId ? undefined : ONLY_OWNER_MOVES;
}

/**
 * String() on an Error would put its name in front, doubling the "Error:" that the list already
 * shows.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Links the trip to one of the user's groups, with the members' edit right, and posts it there. */
export function ShareToGroupSheet({ trip, uid, onClose, tell }: ShareToGroupSheetProps) {
  const { id: itineraryId, title } = trip;
  const isOwner = uid !== undefined && trip.createdBy === uid;
  const container = useProviderContainer();
  const conversations = useProvider(userConversationsProvider);
  // Members' edit right is the owner's to choose; a member who shares sees it as it stands.
  const [permission, setPermission] = useState<Permission>(isOwner || !trip.isCollaborationEnabled ? 'view' : 'edit');
  const [busy, setBusy] = useState(false);
  // Undefined means the list has not arrived, while an empty array means there are no groups and
  // brings up the message for that case.
  const groups = useMemo(
    () => (conversations.status === 'data' ? conversations.value.filter((c) => c.isGroupChat) : undefined),
    [conversations],
  );
  // Which groups hold another trip; no row is offered before that is known.
  const [holders, setHolders] = useState<Map<string, GroupHolder>>();
  // One string instead of an array, so the effect compares contents: a new list with the same ids
  // in the same order does not start another lookup.
  const groupIds = groups?.map((g) => g.id).join('\n');
  useEffect(() => {
    if (groupIds === undefined) return;
    // Cleared by the cleanup, so a late answer for an earlier list cannot overwrite the holders of
    // the present one.
    let current = true;
    // Dropping the old answer disables the rows until the new one is in.
    setHolders(undefined);
    // Splitting an empty string gives one empty id rather than none, so a list without groups is
    // passed as an empty array.
    void container
      .read(itineraryServiceProvider)
      .groupHolders(itineraryId, groupIds === '' ? [] : groupIds.split('\n'))
      .then((found) => current && setHolders(found));
    return () => {
      current = false;
    };
  }, [container, itineraryId, groupIds]);
  // A ref, because the share reads it after its awaits, when a state value captured at the start
  // would be out of date.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, since React's strict mode runs the cleanup and then the effect
    // once more in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** The row's note and whether it may be chosen: a group that holds another trip is moved to this one or refused. */
  const rowOf = (conversationId: string): { note?: string; enabled: boolean } => {
    // Comes first because it needs only the trip; the reason can show while the holders are still
    // loading.
    const refusal = shareRefusal(trip, uid, conversationId);
    if (refusal !== undefined) return { note: refusal, enabled: false };
    if (holders === undefined) return { enabled: false };
    const holder = holders.get(conversationId);
    if (!holder) return { enabled: true };
    // Moving a group needs both the owner of this trip and a holding trip that may be released;
    // otherwise the row just names the trip in the way.
    return isOwner && holder.mayRelease
      ? { note: movesGroup(holder.title), enabled: true }
      : { note: holdsOtherTrip(holder.title), enabled: false };
  };

  const shareToConversation = async (conversationId: string) => {
    setBusy(true);
    try {
      const service = container.read(itineraryServiceProvider);
      // The members' edit right is the trip's collaboration flag, which the access rules hold to.
      const editRight = isOwner ? permission === 'edit' : undefined;
      // A group in the map is held by another trip and has to be moved; any other is simply
      // linked. rowOf has enabled a held group only where that move is allowed.
      const linked = holders?.has(conversationId)
        ? await service.moveGroupToTrip(itineraryId, conversationId, editRight)
        : await service.linkToConversation(itineraryId, conversationId, editRight);
      if (!linked) {
        // The trip is read afresh to find the reason, because the one passed in may predate its
        // completion.
        const trip = await service.getItinerary(itineraryId);
        // The notice is not awaited, so the finally block can end the busy state while it is still
        // open.
        if (shown.current) void tell('Couldn’t share', trip?.tripCompletedAt ? COMPLETED_TRIP_NOT_SHARED : LINK_FAILED);
        return;
      }
      // Sent only once the link is in place. If sending fails the link is kept, which is what the
      // notice tells the user.
      const sent = await container
        .read(messageServiceProvider)
        .sendItineraryMessage(conversationId, itineraryId, title);
      if (!sent) {
        if (shown.current) void tell('Couldn’t share', MESSAGE_FAILED);
        return;
      }
      AppDebugLogger.info(`[Share] Notifying group members of itinerary share (Permission: ${permission})`, {
        module: 'ItineraryScreen',
      });
      // If the sheet was closed during the share, the work stays done but no second close and no
      // notice follow.
      if (!shown.current) return;
      // Marked as gone before closing, so the finally block leaves the rows busy and nothing can
      // be pressed while the sheet goes away.
      shown.current = false;
      onClose();
      void tell('Shared', `Itinerary shared with ${permission === 'edit' ? 'edit' : 'view-only'} access!`);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div className={styles.sheet}>
      <div className={styles.handle} />
      <h2>Share to Group</h2>
      <p className={styles.question}>Who can edit?</p>
      <div className={styles.segments}>
        {(
          [
            ['view', 'View Only'],
            ['edit', 'Can Edit'],
          ] as const
        ).map(([value, label]) => (
          <button
            key={value}
            type="button"
            aria-pressed={permission === value}
            disabled={!isOwner}
            onClick={() => setPermission(value)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className={styles.list} aria-busy={busy}>
        {conversations.status === 'loading' && <span className={spinner.spinner} role="progressbar" />}
        {conversations.status === 'error' && <p className={styles.centred}>Error: {errorText(conversations.error)}</p>}
        {groups && <GroupRows groups={groups} busy={busy} rowOf={rowOf} onPick={shareToConversation} />}
      </div>
    </div>
  );
}

function GroupRows({
  groups,
  busy,
  rowOf,
  onPick,
}: {
  groups: ConversationModel[];
  busy: boolean;
  rowOf: (conversationId: string) => { note?: string; enabled: boolean };
  onPick: (conversationId: string) => void;
}) {
  if (groups.length === 0) return <p className={styles.centred}>No group chats yet.</p>;
  return groups.map((group) => {
    const name = group.getDisplayName();
    // The rights decide each row separately, while one running share disables all rows together.
    const { note, enabled } = rowOf(group.id);
    // The avatar shows the first letter of the name in upper case. For an empty name charAt gives
    // an empty string, and "G" takes its place.
    return (
      <button
        key={group.id}
        type="button"
        className={styles.row}
        disabled={busy || !enabled}
        onClick={() => !busy && void onPick(group.id)}
      >
        <span className={styles.avatar}>{name.charAt(0).toUpperCase() || 'G'}</span>
        <span className={styles.name}>
          {name}
          {note && <small className={styles.reason}>{note}</small>}
        </span>
        {busy ? <span className={spinner.spinner} /> : <Icon glyph="send" size={20} />}
      </button>
    );
  });
}
