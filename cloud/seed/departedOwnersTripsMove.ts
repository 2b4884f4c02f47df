import { GROUP_CONVERSATION_ID_PREFIX } from '../../src/models/conversationModel';
import { releaseDepartedOwnersTrip } from '../triggers/groupTripRelease';
import type { Seeder } from './seeder';

/**
 * Once per data folder: a group whose trip belongs to a member who left before departures released it lets that
 * trip go, as the cloud does whenever a member leaves.
 */
export const departedOwnersTripsMove: Seeder = {
  name: 'departedOwnersTrips',
  async run({ documents }) {
    const groups = await documents.collection('conversations').get();
    for (const group of groups.docs) {
      if (group.id.startsWith(GROUP_CONVERSATION_ID_PREFIX)) await releaseDepartedOwnersTrip(documents, group.id);
    }
  },
};
