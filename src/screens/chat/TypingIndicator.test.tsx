/*
 * Renders the typing indicator against in-memory auth, document store and database, so the real
 * providers run from stored typing stamps to the visible text. The `show` helper signs a user in,
 * writes the data and mounts the component; the cases differ in who types and who has a profile.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue, ProviderScope } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { idsPortProvider } from '@/providers/platform';
import { socialContainer } from '@/providers/testing/socialContainer';
import { TypingIndicator } from './TypingIndicator';

// Keeps console output of the code under test out of the test report.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** Maria, signed in, watches a conversation in which the given users typed 1 s ago. */
async function show(typers: string[], profiles: string[]) {
  const { database, clock } = createTestAppDatabase();
  const db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true });
  const auth = createMemoryAuth({ clock });
  const me = (await auth.signInAsGoogle({ email: 'maria@example.com' })).user.uid;
  // Taken from the same clock the store and providers use, so the stamp's age is exactly 1 s and
  // does not depend on real time.
  const stamp = Timestamp.fromMillis(clock.now() - 1_000);
  // The signed-in user is always among the typers, so the expected names also prove that one's own
  // typing is left out.
  db.engine.commit([
    ...profiles.map((uid) => ({ kind: 'set' as const, path: `users/${uid}`, data: { id: uid, username: uid } })),
    {
      kind: 'set',
      path: 'conversations/trip',
      data: { participantIds: [me, ...typers], typing: Object.fromEntries([me, ...typers].map((uid) => [uid, stamp])) },
    },
  ]);
  const view = render(
    <ProviderScope
      container={socialContainer({ clock, db, auth, database }, [
        overrideWithValue(idsPortProvider, createSequentialIds()),
      ])}
    >
      <TypingIndicator conversationId="trip" />
    </ProviderScope>,
  );
  // Flushes pending promises and the renders they cause before the caller looks at the result.
  await act(async () => {});
  return view;
}

describe('TypingIndicator', () => {
  // In the second case paolo has no profile either, which does not matter: only the first typer is
  // named, and the other two are just counted as +2.
  it.each([
    ['one other typer', ['juan'], ['juan'], 'juan'],
    ['three others, the first named', ['juan', 'ana', 'paolo'], ['juan', 'ana'], 'juan +2'],
    ['a typer without a profile', ['pedro'], [], 'Someone'],
  ])('shows %s', async (_case, typers, profiles, shown) => {
    await show(typers, profiles);
    expect(await screen.findByRole('status', { name: `${shown} typing` })).toHaveTextContent(shown);
  });

  it('shows nothing when only the signed-in user is typing', async () => {
    // An indicator that is still loading is empty too, so this check depends on the flush at the
    // end of `show`.
    const { container } = await show([], []);
    expect(container).toBeEmptyDOMElement();
  });
});
