import { departedMemberIds } from '../../src/domain/messaging/leftConversations';
import type { DocumentData, DocumentStore } from '../../src/platform/docdb/port';
import { CONVERSATION_TRIPS } from '../../src/platform/docdb/rules/itineraryRules';

const participantsOf = (data: DocumentData | undefined): string[] =>
  Array.isArray(data?.participantIds) ? data.participantIds.filter((id): id is string => typeof id === 'string') : [];

/** Listed among the members and gone: stamped as left, or out of the participants. */
function hasLeft(group: DocumentData, uid: unknown): boolean {
  const members = group.members;
  if (typeof uid !== 'string' || typeof members !== 'object' || members === null || !(uid in members)) return false;
  return departedMemberIds(members).includes(uid) || !participantsOf(group).includes(uid);
}

/**
 * A group's trip goes with its owner: once the owner has left or been removed, the trip is unlinked from the group
 * and the group's claim dropped, so that the members who stay may link another trip. A trip whose owner the group
 * never listed (handed over with a deleted account) stays. Answers whether it released.
 */
export async function releaseDepartedOwnersTrip(admin: DocumentStore, conversationId: string): Promise<boolean> {
  const groupRef = admin.doc(`conversations/${conversationId}`);
  const claimRef = admin.doc(`${CONVERSATION_TRIPS}/${conversationId}`);
  return admin.runTransaction(async (transaction) => {
    const [group, claim] = [(await transaction.get(groupRef)).data(), (await transaction.get(claimRef)).data()];
    const tripId = claim?.itineraryId;
    if (!group || typeof tripId !== 'string' || tripId === '' || tripId.includes('/')) return false;
    const tripRef = admin.doc(`itineraries/${tripId}`);
    const trip = (await transaction.get(tripRef)).data();
    if (!trip || trip.conversationId !== conversationId || !hasLeft(group, trip.createdBy)) return false;
    transaction.update(tripRef, { conversationId: '' });
    transaction.delete(claimRef);
    return true;
  });
}
