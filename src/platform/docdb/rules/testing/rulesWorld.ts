import { expect } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore } from '../../docdb.memory';
import { DocumentEngine } from '../../engine/documentEngine';
import type { DocumentStore } from '../../port';

/**
 * One server behind the rules: a privileged store to seed it, and a client per caller (null: signed out), with
 * the caller's token claims where given.
 */
export function rulesWorld() {
  const clock = new FakeClock();
  const engine = new DocumentEngine({ clock });
  const admin = createMemoryDocumentStore({ clock, engine }).admin;
  const as = (uid: string | null, claims?: Record<string, unknown>): DocumentStore =>
    createMemoryDocumentStore({
      clock,
      engine,
      ids: createSequentialIds(uid ?? 'anon'),
      rules: true,
      identity: uid ? { uid, claims } : null,
    });
  return { clock, admin, as };
}

/** Whether the rules let a request through; any refusal must be the rules' own. */
export async function allowed(request: Promise<unknown>): Promise<boolean> {
  try {
    await request;
    return true;
  } catch (error) {
    expect(error).toMatchObject({ code: 'permission-denied' });
    return false;
  }
}
