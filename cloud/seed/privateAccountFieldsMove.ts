import { PRIVATE_ACCOUNT_FIELDS, privateAccountPath } from '@/domain/profile/privateAccount';
import { type DocumentData, FieldValue } from '@/platform/docdb';
import type { Seeder } from './seeder';

const BATCH_USERS = 200;

/**
 * Once per data folder: the account's own fields that user documents stored before they had a private document
 * (the e-mail address, the Google id) move there, and leave the document every signed-in user may read.
 */
export const privateAccountFieldsMove: Seeder = {
  name: 'privateAccountFields',
  async run({ documents }) {
    const users = await documents.collection('users').get();
    const holding = users.docs.filter((user) => PRIVATE_ACCOUNT_FIELDS.some((field) => user.get(field) !== undefined));
    for (let i = 0; i < holding.length; i += BATCH_USERS) {
      const batch = documents.batch();
      for (const user of holding.slice(i, i + BATCH_USERS)) {
        const kept: DocumentData = {};
        const removed: DocumentData = {};
        for (const field of PRIVATE_ACCOUNT_FIELDS) {
          const value = user.get(field);
          if (value === undefined) continue;
          removed[field] = FieldValue.delete();
          if (typeof value === 'string' && value !== '') kept[field] = value;
        }
        if (Object.keys(kept).length > 0) batch.set(documents.doc(privateAccountPath(user.id)), kept, { merge: true });
        batch.update(user.ref, removed);
      }
      await batch.commit();
    }
  },
};
