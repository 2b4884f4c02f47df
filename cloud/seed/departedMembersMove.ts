import { GROUP_CONVERSATION_ID_PREFIX } from '../../src/models/conversationModel';
import { moveDepartedMembers } from '../triggers/departedMembersTrigger';
import type { Seeder } from './seeder';

/**
 * Once per data folder: members of groups stored before leavers were moved out leave the participants, each
 * keeping the conversation up to their leaving, as the cloud does whenever a member leaves.
 */
export const departedMembersMove: Seeder = {
  name: 'departedMembers',
  async run({ documents }) {
    const groups = await documents.collection('conversations').get();
    for (const group of groups.docs) {
      if (group.id.startsWith(GROUP_CONVERSATION_ID_PREFIX)) await moveDepartedMembers(documents, group.id);
    }
  },
};
