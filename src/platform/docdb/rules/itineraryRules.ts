import type { DocumentData } from '../port';
import { valuesEqual } from '../values/valueOrder';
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

function conversationOf(id: unknown, read: (path: string) => DocumentData | null): DocumentData | null {
  if (typeof id !== 'string' || id === '' || id.includes('/')) return null;
  return read(`conversations/${id}`);
}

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
  if (!trip || uid === undefined || trip.createdBy !== uid) return false;
  if (isSet(trip.tripCompletedAt) || isSet(trip.tripCompletedBy)) return false;
  if (isSet(trip.lastModifiedBy) && trip.lastModifiedBy !== uid) return false;
  const conversationId = trip.conversationId ?? '';
  return conversationId === '' || isMember(conversationOf(conversationId, c.getAfter), uid);
};

/**
 * Editors are the owner and, while collaboration is on, the members of the trip's group. Only the owner links the
 * trip, writes the owner fields and poster photos; once completed, a trip changes only in those, its route and
 * its stamps, and stays completed.
 */
const mayUpdate = (c: RuleContext): boolean => {
  const [before, after] = [c.resource, c.incoming];
  const uid = c.auth?.uid;
  if (!before || !after || uid === undefined) return false;
  const isOwner = before.createdBy === uid;
  const isGroupEditor =
    before.isCollaborationEnabled !== false && isMember(conversationOf(before.conversationId, c.getBefore), uid);
  if (!isOwner && !isGroupEditor) return false;
  const changed = changedKeys(before, after);
  if (FIXED_FIELDS.some((field) => changed.includes(field))) return false;
  if (changed.includes('lastModifiedBy') && isSet(after.lastModifiedBy) && after.lastModifiedBy !== uid) return false;
  if (changed.includes('tripCompletedBy') && after.tripCompletedBy !== uid) return false;
  const ownerOnly =
    changed.some((field) => OWNER_FIELDS.has(field) || field === 'conversationId') ||
    (changed.includes('items') && changesPosterPhotos(before, after));
  if (ownerOnly && !isOwner) return false;
  if (changed.includes('conversationId') && !isMember(conversationOf(after.conversationId, c.getAfter), uid)) {
    return false;
  }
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
      create: mayCreate,
      update: mayUpdate,
      delete: (c) => c.auth !== null && c.resource?.createdBy === c.auth.uid,
    },
  },
  // Only draws ids for new stops.
  { pattern: 'temp/{id}', allow: { read: never, write: never } },
];
