/*
 * Covers when `deferredAdapter` calls its loader, how calls reach the loaded object and what
 * follows a failed load. Counters in the loaders tell a shared load from a repeated one.
 */
import { describe, expect, it } from 'vitest';
import { deferredAdapter } from './deferredAdapter';

interface Greeter {
  greet(name: string): Promise<string>;
  wave(): Promise<string>;
}

describe('deferredAdapter', () => {
  it('builds the adapter once, starting at creation, and passes the arguments through', async () => {
    let loads = 0;
    const greeter = deferredAdapter<Greeter>(async () => {
      loads += 1;
      return new (class implements Greeter {
        /**
         * Read through `this`, so `greet` works only when it is applied to the loaded object.
         */
        private readonly prefix = 'Hello';
        async greet(name: string) {
          return `${this.prefix} ${name}`;
        }
        async wave() {
          return 'o/';
        }
      })();
    });
    expect(loads).toBe(1);
    expect(await Promise.all([greeter.greet('Ana'), greeter.wave()])).toEqual(['Hello Ana', 'o/']);
    expect(loads).toBe(1);
  });

  it('waits for its start signal before fetching, unless a call comes first', async () => {
    let loads = 0;
    let start: () => void = () => {};
    const startAfter = new Promise<void>((resolve) => {
      start = resolve;
    });
    const load = async () => {
      loads += 1;
      return { wave: async () => 'o/' };
    };
    deferredAdapter(load, { startAfter });
    // Lets waiting promise callbacks run, so that a load started too early would show in the
    // count.
    await Promise.resolve();
    expect(loads).toBe(0);
    start();
    await startAfter;
    await Promise.resolve();
    expect(loads).toBe(1);
    // This signal never settles, so only the call can start the load.
    const early = deferredAdapter(load, { startAfter: new Promise(() => {}) });
    expect(await early.wave()).toBe('o/');
    expect(loads).toBe(2);
  });

  it('asks for the script again after a load failed', async () => {
    let attempts = 0;
    const greeter = deferredAdapter<Greeter>(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return { greet: async () => '', wave: async () => 'o/' };
    });
    // Joins the load begun at creation, so the count is still 1 when it fails.
    await expect(greeter.wave()).rejects.toThrow('offline');
    expect(await greeter.wave()).toBe('o/');
  });

  it('is never taken for a promise of itself, so it can be handed on by async code', async () => {
    const greeter = deferredAdapter<Greeter>(async () => ({ greet: async (name) => name, wave: async () => 'o/' }));
    // Resolving a promise reads `then` on the value; a function there would be called instead of
    // the proxy being handed on.
    expect(await Promise.resolve(greeter)).toBe(greeter);
    expect(greeter.greet).toBe(greeter.greet);
  });
});
