import type { DocumentData } from '../port';
import { valuesEqual } from '../values/valueOrder';
import { tripMediaHolds } from './mediaAddressRules';
import { keepsPlainName } from './plainTextRules';
import { changedKeys, never, queryPins, queryPinsCaller, signedIn } from './ruleHelpers';
import type { ListRuleContext, RuleContext, RuleSet } from './ruleSet';

/** What only a trip's owner writes. */
const OWNER_FIELDS = new Set([
  'shareCardConfig',
  'isCollaborationEnabled',
  'tripStartedAt',
  'tripCompletedAt',
  'tripCompletedBy',
  'journeyCalendarStartYmd',
  'journeyCalendarEndYmd',
]);
const ROUTE_FIELDS = new Set(['encodedPolyline', 'routeLengthMeters', 'routeTravelTimeSeconds']);
const STAMP_FIELDS = new Set(['lastModifiedAt', 'lastModifiedBy']);
const FIXED_FIELDS = ['createdBy', 'createdAt'];
const POSTER_PHOTOS = 'checkinPhotoSets';
export const CONVERSATION_TRIPS = 'conversationTrips';

const isMap = (value: unknown): value is DocumentData =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isSet = (value: unknown) => value !== undefined && value !== null;

/** An active participant: listed, and not stamped as gone. */
function isMember(conversation: DocumentData | null, uid: string | undefined): boolean {
  const participants = conversation?.participantIds;
  if (uid === undefined || !Array.isArray(participants) || !participants.includes(uid)) return false;
  const entry = isMap(conversation?.members) ? conversation.members[uid] : undefined;
  return !isMap(entry) || !isSet(entry.leftAt);
}

/** A member who left or was removed; an owner the group never listed (an account handed over) has not left. */
function hasLeft(conversation: DocumentData, uid: unknown): boolean {
  if (typeof uid !== 'string' || !isMap(conversation.members)) return false;
  return isMap(conversation.members[uid]) && !isMember(conversation, uid);
}

function conversationOf(id: unknown, read: (path: string) => DocumentData | null): DocumentData | null {
  if (typeof id !== 'string' || id === '' || id.includes('/')) return null;
  return read(`conversations/${id}`);
}

/** The trip a group's claim names after the commit; a group holds one trip, claimed in the commit that links it. */
const claimedTripOf = (conversationId: unknown, c: RuleContext): unknown =>
  typeof conversationId === 'string' && conversationId !== '' && !conversationId.includes('/')
    ? c.getAfter(`${CONVERSATION_TRIPS}/${conversationId}`)?.itineraryId
    : undefined;

/** Linking to a group: the caller is one of its members and the group's claim names this trip. */
const mayLinkTo = (conversationId: unknown, uid: string, c: RuleContext): boolean =>
  isMember(conversationOf(conversationId, c.getAfter), uid) &&
  claimedTripOf(conversationId, c) === c.params.itineraryId;

const itemsOf = (trip: DocumentData): DocumentData => (isMap(trip.items) ? trip.items : {});

/** A stop kept or added whose poster photos differ; removing a whole stop is not a photo change. */
function changesPosterPhotos(before: DocumentData, after: DocumentData): boolean {
  const [old, next] = [itemsOf(before), itemsOf(after)];
  return Object.entries(next).some(([id, stop]) => {
    const photos = isMap(stop) ? stop[POSTER_PHOTOS] : undefined;
    if (!(id in old)) return isSet(photos) && !(Array.isArray(photos) && photos.length === 0);
    const was = isMap(old[id]) ? (old[id] as DocumentData)[POSTER_PHOTOS] : undefined;
    return !valuesEqual(was ?? null, photos ?? null);
  });
}

/** On a completed trip the stops change only in their poster photos. */
function changesOnlyPosterPhotos(before: DocumentData, after: DocumentData): boolean {
  const [old, next] = [itemsOf(before), itemsOf(after)];
  if (changedKeys(old, next).some((id) => !(id in old) || !(id in next))) return false;
  return changedKeys(old, next).every((id) => {
    const [was, now] = [old[id], next[id]];
    return isMap(was) && isMap(now) && changedKeys(was, now).every((field) => field === POSTER_PHOTOS);
  });
}

const mayCreate = (c: RuleContext): boolean => {
  const trip = c.incoming;
  const uid = c.auth?.uid;
  if (!trip || uid === undefined || trip.createdBy !== uid || !keepsPlainName(c, 'title')) return false;
  if (isSet(trip.tripCompletedAt) || isSet(trip.tripCompletedBy)) return false;
  if (isSet(trip.lastModifiedBy) && trip.lastModifiedBy !== uid) return false;
  if (isSet(trip.editHistory) && !historyAddsOnlyOwnEntries({}, trip, uid)) return false;
  const conversationId = trip.conversationId ?? '';
  return conversationId === '' || mayLinkTo(conversationId, uid, c);
};

/**
 * Editors are the owner and, while collaboration is on, the members of the trip's group. Only the owner moves the
 * trip to a group or unlinks it, writes the owner fields and poster photos; once completed, a trip changes only in
 * those, its route and its stamps, and stays completed. The editor named in a new history entry is the caller.
 */
const mayUpdate = (c: RuleContext): boolean => {
  const [before, after] = [c.resource, c.incoming];
  const uid = c.auth?.uid;
  if (!before || !after || uid === undefined) return false;
  if (releasesDepartedOwnersTrip(before, after, uid, c)) return true;
  const isOwner = before.createdBy === uid;
  const isGroupEditor =
    before.isCollaborationEnabled !== false && isMember(conversationOf(before.conversationId, c.getBefore), uid);
  if (!isOwner && !isGroupEditor) return false;
  const changed = changedKeys(before, after);
  if (FIXED_FIELDS.some((field) => changed.includes(field)) || !keepsPlainName(c, 'title')) return false;
  if (changed.includes('lastModifiedBy') && isSet(after.lastModifiedBy) && after.lastModifiedBy !== uid) return false;
  if (changed.includes('tripCompletedBy') && after.tripCompletedBy !== uid) return false;
  const ownerOnly =
    changed.some((field) => OWNER_FIELDS.has(field) || field === 'conversationId') ||
    (changed.includes('items') && changesPosterPhotos(before, after));
  if (ownerOnly && !isOwner) return false;
  if (
    changed.includes('conversationId') &&
    (after.conversationId ?? '') !== '' &&
    !mayLinkTo(after.conversationId, uid, c)
  ) {
    return false;
  }
  if (changed.includes('editHistory') && !historyAddsOnlyOwnEntries(before, after, uid)) return false;
  if (!isSet(before.tripCompletedAt)) return true;
  return (
    isOwner &&
    isSet(after.tripCompletedAt) &&
    changed.every(
      (field) =>
        OWNER_FIELDS.has(field) ||
        ROUTE_FIELDS.has(field) ||
        STAMP_FIELDS.has(field) ||
        (field === 'items' && changesOnlyPosterPhotos(before, after)),
    )
  );
};

/**
 * A trip leaves its group with its owner: once the owner is gone from the group, the owner or any member who stays
 * unlinks it, completed or not, so that the group may take another trip.
 */
function releasesDepartedOwnersTrip(before: DocumentData, after: DocumentData, uid: string, c: RuleContext): boolean {
  if ((after.conversationId ?? '') !== '' || !changedKeys(before, after).every((field) => field === 'conversationId')) {
    return false;
  }
  const group = conversationOf(before.conversationId, c.getAfter);
  if (group === null || !hasLeft(group, before.createdBy)) return false;
  return before.createdBy === uid || isMember(group, uid);
}

/** The history keeps its entries, and every entry it gains names the caller as its editor. */
function historyAddsOnlyOwnEntries(before: DocumentData, after: DocumentData, uid: string): boolean {
  const [old, next] = [before.editHistory, after.editHistory];
  const kept = Array.isArray(old) ? old : [];
  if (!Array.isArray(next) || next.length < kept.length) return false;
  if (!kept.every((entry, i) => valuesEqual(entry, next[i]))) return false;
  return next.slice(kept.length).every((entry) => isMap(entry) && entry.editedBy === uid);
}

/**
 * A group's claim on its one trip: made by a member in the commit that links the trip there, and dropped once that
 * trip no longer links the group (unlinked, moved or deleted). It passes to another trip only in the commit that
 * unlinks the one it named.
 */
const mayClaim = (c: RuleContext): boolean => {
  const { conversationId } = c.params;
  const tripId = c.incoming?.itineraryId;
  if (c.auth === null || typeof tripId !== 'string' || tripId === '' || tripId.includes('/')) return false;
  if (!isMember(conversationOf(conversationId, c.getAfter), c.auth.uid)) return false;
  return c.getAfter(`itineraries/${tripId}`)?.conversationId === conversationId;
};
const mayDropClaim = (c: RuleContext): boolean => {
  // Deleting a claim that is not there changes nothing.
  if (!c.resource) return c.auth !== null;
  const tripId = c.resource.itineraryId;
  if (c.auth === null || typeof tripId !== 'string' || tripId.includes('/')) return false;
  return c.getAfter(`itineraries/${tripId}`)?.conversationId !== c.params.conversationId;
};

/** A group's trip is listed by the group's members. */
const listsOwnConversation = queryPins(
  'conversationId',
  (id, c: ListRuleContext) => c.auth !== null && isMember(conversationOf(id, c.get), c.auth.uid),
);

/** Trips: read by id when signed in (shared links carry ids); changed by their editors. */
export const itineraryRules: RuleSet = [
  {
    pattern: 'itineraries/{itineraryId}',
    allow: {
      get: signedIn,
      list: (c) => queryPinsCaller('createdBy')(c) || listsOwnConversation(c),
      create: (c) => mayCreate(c) && tripMediaHolds(c),
      update: (c) => mayUpdate(c) && tripMediaHolds(c),
      delete: (c) => c.auth !== null && c.resource?.createdBy === c.auth.uid,
    },
  },
  {
    pattern: `${CONVERSATION_TRIPS}/{conversationId}`,
    allow: {
      get: (c) => c.auth !== null && isMember(conversationOf(c.params.conversationId, c.getBefore), c.auth.uid),
      list: never,
      create: mayClaim,
      update: (c) => mayDropClaim(c) && mayClaim(c),
      delete: mayDropClaim,
    },
  },
  // Only draws ids for new stops.
  { pattern: 'temp/{id}', allow: { read: never, write: never } },
];
