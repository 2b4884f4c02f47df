/*
 * Runs the move twice over three users, one with both private fields, one with an empty address
 * and one with neither, then checks the public and private documents.
 */
import { describe, expect, it } from 'vitest';
import { createDirectDocumentStore } from '@/platform/docdb';
import { privateAccountFieldsMove } from './privateAccountFieldsMove';
import { documentsOnlyContext } from './testing/documentsOnlyContext';

describe('privateAccountFieldsMove', () => {
  it('moves stored e-mail addresses and Google ids to each owner’s private document, once and for all', async () => {
    const documents = createDirectDocumentStore();
    await documents.doc('users/maria').set({ username: 'maria', email: 'maria@example.com', googleId: 'g-maria' });
    await documents.doc('users/juan').set({ username: 'juan', email: '' });
    await documents.doc('users/ana').set({ username: 'ana' });
    const context = documentsOnlyContext(documents);
    await privateAccountFieldsMove.run(context);
    // By now no user document holds a private field, so this run finds nothing to move and must
    // leave the private document as it was.
    await privateAccountFieldsMove.run(context);

    const data = async (path: string) => (await documents.doc(path).get()).data();
    expect(await data('users/maria')).toEqual({ username: 'maria' });
    expect(await data('users/juan')).toEqual({ username: 'juan' });
    expect(await data('users/maria/private/account')).toEqual({ email: 'maria@example.com', googleId: 'g-maria' });
    // The empty address is removed from the user document but not kept, so no private document is
    // created for it.
    expect(await data('users/juan/private/account')).toBeUndefined();
    expect(await data('users/ana/private/account')).toBeUndefined();
  });
});
