import { hasLeftGroup } from '../../src/domain/messaging/leftConversations';
import type { DocumentStore } from '../../src/platform/docdb/port';
import { CONVERSATION_TRIPS } from '../../src/platform/docdb/rules/itineraryRules';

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
    if (!trip || trip.conversationId !== conversationId || !hasLeftGroup(group, trip.createdBy)) return false;
    transaction.update(tripRef, { conversationId: '' });
    transaction.delete(claimRef);
    return true;
  });
}
