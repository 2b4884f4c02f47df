/*
 * Checks a store whose backend arrives late, with the arrival or the failure triggered by hand.
 * Each test makes its calls first and settles the load afterwards, so what it sees is how waiting
 * calls and listeners are released. Behind the promise stands a real engine on a fake clock, not a
 * stub.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import type { DocumentBackend } from './backend';
import { createDocumentStore } from './client/documentStore';
import { DeferredBackend } from './deferredBackend';
import { createEngineBackend } from './docdb.direct';
import { DocumentEngine } from './engine/documentEngine';

/** A store over a backend that arrives when `arrive` is called, or fails to load with `fail`. */
function deferredStore() {
  const engine = new DocumentEngine({ clock: new FakeClock(0) });
  // Placeholders for the compiler's sake. A promise runs its executor at once, so both are
  // replaced before this function returns.
  let arrive: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  const loaded = new Promise<DocumentBackend>((resolve, reject) => {
    arrive = () => resolve(createEngineBackend(engine));
    fail = reject;
  });
  const store = createDocumentStore(new DeferredBackend(loaded), { ids: createSequentialIds() });
  return { store, arrive, fail };
}

describe('DeferredBackend', () => {
  it('carries out calls made before the backend arrived, in call order', async () => {
    const { store, arrive } = deferredStore();
    const ref = store.doc('notes/a');
    // Not awaited yet: these promises cannot settle before arrive is called, and awaiting here
    // would hang the test.
    const writes = Promise.all([ref.set({ text: 'first' }), ref.update({ text: 'second' })]);
    const read = ref.get();
    arrive();
    await writes;
    expect((await read).get('text')).toBe('second');
  });

  it('starts a listener once the backend is there, unless it was stopped before', async () => {
    const { store, arrive } = deferredStore();
    const seen: string[] = [];
    const stopped = store.doc('notes/a').onSnapshot(() => seen.push('stopped'));
    store.doc('notes/a').onSnapshot(() => seen.push('kept'));
    stopped();
    arrive();
    await store.doc('notes/a').set({ text: 'x' });
    // A timer turn runs after the queued microtasks, in which the engine backend delivers a
    // listener's first state. Without it, the missing 'stopped' entry could just mean too early a
    // look.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toContain('kept');
    expect(seen).not.toContain('stopped');
  });

  it('fails calls and listeners when the backend cannot load', async () => {
    const { store, fail } = deferredStore();
    const errors: string[] = [];
    store.doc('notes/a').onSnapshot(
      () => {},
      (error) => errors.push(error.message),
    );
    const read = store.doc('notes/a').get();
    fail(new Error('script unreachable'));
    await expect(read).rejects.toThrow('script unreachable');
    expect(errors).toEqual(['script unreachable']);
  });
});
