/*
 * Exercises the provider container without React: rebuilding, lifetimes, asynchronous and stream
 * values, notifiers, overrides and disposal. Each test creates its own container, so no provider
 * state passes between them. Lifetime tests hand the container a `FakeClock` and step it with
 * `advance`, while the future tests wait on real timers. Callbacks are recorded into arrays and
 * compared as whole sequences, so an extra notification fails a test just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { AsyncValue } from './asyncValue';
import { family } from './family';
import { Notifier } from './notifier';
import { futureProvider, notifierProvider, provider, stateProvider, streamProvider } from './provider';
import { createProviderContainer, overrideWith, overrideWithValue } from './providerContainer';

/**
 * A zero timeout fires after the pending promise callbacks, so a build that has already resolved
 * is visible in the container afterwards.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('derived providers', () => {
  it('rebuild when a watched provider changes, running the previous build’s dispose hooks', () => {
    const container = createProviderContainer();
    const count = stateProvider(() => 1);
    const log: string[] = [];
    const doubled = provider((ref) => {
      const n = ref.watch(count);
      ref.onDispose(() => log.push(`dispose ${n}`));
      return n * 2;
    });
    const seen: number[] = [];
    container.listen(doubled, (next) => seen.push(next));
    container.set(count, 5);
    container.set(count, (n) => n + 1);
    // The initial 2 is not reported because `fireImmediately` is off. Setting 5 gives 10; the
    // updater then makes 5 + 1 = 6, giving 12. The build for 6 is still live, so the log holds
    // only the hooks for 1 and 5.
    expect(seen).toEqual([10, 12]);
    expect(log).toEqual(['dispose 1', 'dispose 5']);
  });

  it('a state built from a watched provider starts again from it when it changes, dropping a set value', () => {
    const container = createProviderContainer();
    const stored = stateProvider(() => 'stored');
    const edited = stateProvider((ref) => ref.watch(stored));
    const seen: string[] = [];
    container.listen(edited, (next) => seen.push(next));
    container.set(edited, 'edited');
    // `edited` watches `stored`, so this change runs its build again and the value set above is
    // lost. A state that must survive such a change has to `read` its source instead.
    container.set(stored, 'stored again');
    expect(seen).toEqual(['edited', 'stored again']);
    expect(container.read(edited)).toBe('stored again');
  });

  it('invalidate builds again at once while listened to, and lazily otherwise', () => {
    const container = createProviderContainer();
    let builds = 0;
    const counter = provider(() => ++builds);
    expect(container.read(counter)).toBe(1);
    // Nobody is listening, so this only marks the value stale: `builds` stays at 1 until the next
    // read makes it 2.
    container.invalidate(counter);
    expect(builds).toBe(1);
    expect(container.read(counter)).toBe(2);
    const seen: number[] = [];
    container.listen(counter, (n) => seen.push(n));
    container.invalidate(counter);
    expect(seen).toEqual([3]);
    // `refresh` invalidates and then reads. The listener already forces build 4 during the
    // invalidation, so the read returns that one instead of building a fifth time.
    expect(container.refresh(counter)).toBe(4);
  });
});

describe('keep-alive and auto-dispose', () => {
  it('keeps a value for the window after the last listener leaves, reuses it, then disposes', async () => {
    const clock = new FakeClock(0);
    const container = createProviderContainer({ timers: clock });
    const disposed: number[] = [];
    let builds = 0;
    const gem = provider(
      (ref) => {
        const build = ++builds;
        ref.onDispose(() => disposed.push(build));
        return build;
      },
      { keepAliveMs: 300_000 },
    );

    const stop = container.listen(gem, () => {}, { fireImmediately: true });
    stop();
    // One second short of the 300,000 ms window. Listening again here calls off the pending
    // disposal, as the read of build 1 shows.
    await clock.advance(299_000);
    const again = container.listen(gem, () => {});
    expect(container.read(gem)).toBe(1);
    again();
    // The window starts afresh when the second listener leaves. Had the first countdown gone on,
    // it would have ended 1,000 ms into this step; instead the value lasts 299,999 ms and goes on
    // the next one.
    await clock.advance(299_999);
    expect(disposed).toEqual([]);
    await clock.advance(1);
    expect(disposed).toEqual([1]);
    expect(container.read(gem)).toBe(2);
  });

  it('disposes family members independently, keyed by structural equality', async () => {
    const clock = new FakeClock(0);
    const container = createProviderContainer({ timers: clock });
    const disposed: string[] = [];
    const nearby = family((key: { lat: number; lng: number }) =>
      provider(
        (ref) => {
          ref.onDispose(() => disposed.push(`${key.lat},${key.lng}`));
          return key.lat + key.lng;
        },
        { autoDispose: true },
      ),
    );
    // `structuralKey` sorts object keys, so both literals map to the same provider object. Without
    // that, a caller passing a fresh literal each time would get a new provider, and a new build,
    // on each call.
    expect(nearby({ lat: 1, lng: 2 })).toBe(nearby({ lng: 2, lat: 1 }));
    const stopA = container.listen(nearby({ lat: 1, lng: 2 }), () => {});
    const stopB = container.listen(nearby({ lat: 3, lng: 4 }), () => {});
    stopA();
    await clock.advance(0);
    expect(disposed).toEqual(['1,2']);
    stopB();
    await clock.advance(0);
    expect(disposed).toEqual(['1,2', '3,4']);
  });

  it('keeps an auto-dispose provider alive while a keep-alive link is open', async () => {
    const clock = new FakeClock(0);
    const container = createProviderContainer({ timers: clock });
    let link: { close(): void } | undefined;
    let disposed = 0;
    const held = provider(
      (ref) => {
        link = ref.keepAlive();
        ref.onDispose(() => disposed++);
        return 'v';
      },
      { autoDispose: true },
    );
    // Subscribes and unsubscribes at once, leaving the open link as the only thing that holds the
    // build.
    container.listen(held, () => {})();
    await clock.advance(10_000);
    expect(disposed).toBe(0);
    link?.close();
    await clock.advance(0);
    expect(disposed).toBe(1);
  });
});

describe('future providers', () => {
  it('go loading → data, and keep the previous value while reloading after an invalidation', async () => {
    const container = createProviderContainer();
    let release: ((v: string) => void) | undefined;
    let run = 0;
    const profile = futureProvider(
      () =>
        new Promise<string>((resolve) => {
          run++;
          // Each run overwrites `release`, so calling it settles the latest run.
          release = resolve;
        }),
    );
    const seen: Array<AsyncValue<string>> = [];
    container.listen(profile, (v) => seen.push(v), { fireImmediately: true });
    release?.('first');
    await settle();
    container.invalidate(profile);
    // The status stays `data` during a reload; only `isReloading` tells the old value from a fresh
    // one.
    expect(container.read(profile)).toMatchObject({ status: 'data', value: 'first', isReloading: true });
    release?.('second');
    await settle();
    expect(run).toBe(2);
    expect(seen.map((v) => [v.status, v.value, v.isReloading])).toEqual([
      ['loading', undefined, false],
      ['data', 'first', false],
      ['data', 'first', true],
      ['data', 'second', false],
    ]);
  });

  it('reports errors with the last good value and ignores a superseded run', async () => {
    const container = createProviderContainer();
    // One entry per build: the first succeeds with 1, the second fails after 20 ms, the third
    // fails at once. The two invalidations below start the second and third back to back, so the
    // second is superseded while still pending.
    const results: Array<() => Promise<number>> = [
      () => Promise.resolve(1),
      () => new Promise((_, reject) => setTimeout(() => reject(new Error('late')), 20)),
      () => Promise.reject(new Error('offline')),
    ];
    let call = 0;
    const value = futureProvider(() => results[call++]!());
    container.listen(value, () => {});
    await settle();
    container.invalidate(value);
    container.invalidate(value);
    // Waits past the 20 ms rejection, giving `late` its chance to replace `offline` before the
    // state is checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const current = container.read(value);
    expect(current.status).toBe('error');
    expect((current.error as Error).message).toBe('offline');
    expect(current.value).toBe(1);
    expect(AsyncValue.hasValue(current)).toBe(true);
  });
});

describe('stream providers', () => {
  it('subscribe on the first listener, share one subscription, and unsubscribe when the last leaves', async () => {
    const clock = new FakeClock(0);
    const container = createProviderContainer({ timers: clock });
    const events: string[] = [];
    let emit: ((v: number) => void) | undefined;
    const ticks = streamProvider<number>(
      (_ref, sink) => {
        events.push('subscribe');
        // Emitting inside `subscribe` means the first listener starts with 0 and never sees the
        // loading state, which `?? -1` would have recorded as -1.
        sink.data(0);
        emit = (v) => sink.data(v);
        return () => events.push('unsubscribe');
      },
      { autoDispose: true },
    );
    const a: number[] = [];
    const b: number[] = [];
    const stopA = container.listen(ticks, (v) => a.push(v.value ?? -1), { fireImmediately: true });
    // Joins the running subscription without `fireImmediately`, so `b` begins at the next
    // emission, 1. `a` has left before 2 is sent, which gives `[0, 1]` and `[1, 2]`.
    const stopB = container.listen(ticks, (v) => b.push(v.value ?? -1));
    emit?.(1);
    stopA();
    emit?.(2);
    stopB();
    await clock.advance(0);
    expect(events).toEqual(['subscribe', 'unsubscribe']);
    expect(a).toEqual([0, 1]);
    expect(b).toEqual([1, 2]);
  });
});

describe('notifiers and overrides', () => {
  class CounterNotifier extends Notifier<{ count: number }> {
    build() {
      return { count: 0 };
    }
    increment() {
      // Assigns a new record because `listen` compares with `Object.is`; changing `count` in place
      // would notify nobody.
      this.state = { count: this.state.count + 1 };
    }
  }

  it('notifiers replace their state record and listeners see each one', () => {
    const counter = notifierProvider(() => new CounterNotifier());
    const container = createProviderContainer();
    const seen: number[] = [];
    container.listen(counter, (s) => seen.push(s.count));
    container.notifier(counter).increment();
    container.notifier(counter).increment();
    expect(seen).toEqual([1, 2]);
  });

  it('overrides replace values and builds in one container only', () => {
    // The build throws, so any container that reads this provider has to override it first.
    const database = provider<string>(() => {
      throw new Error('no database before start-up');
    });
    const initialGems = provider(() => ['from network']);
    const summary = provider((ref) => `${ref.watch(database)}:${ref.watch(initialGems).length}`);
    const container = createProviderContainer({
      overrides: [overrideWithValue(database, 'opened'), overrideWith(initialGems, () => [])],
    });
    expect(container.read(summary)).toBe('opened:0');
    // Overrides belong to the container and leave the provider object untouched, so a container
    // without them runs the original, throwing build.
    expect(() => createProviderContainer().read(summary)).toThrow('no database before start-up');
  });
});

describe('reads and listens from inside a build', () => {
  it('read does not subscribe; listen lasts as long as the build', () => {
    const container = createProviderContainer();
    const source = stateProvider(() => 1);
    const heard: number[] = [];
    let builds = 0;
    const observer = provider((ref) => {
      builds++;
      // `listen` and `read` do not make `source` a dependency: setting it to 2 calls the listener
      // but leaves `builds` at 1. With `watch`, the same change would rebuild the observer.
      ref.listen(source, (next) => heard.push(next));
      return ref.read(source);
    });
    container.listen(observer, () => {});
    container.set(source, 2);
    expect(builds).toBe(1);
    expect(heard).toEqual([2]);
    container.invalidate(observer);
    container.set(source, 3);
    // The rebuild dropped the earlier build's listener and added its own, so 3 is heard once. A
    // leftover listener would have recorded it twice.
    expect(heard).toEqual([2, 3]);
  });
});

describe('container disposal', () => {
  it('runs every dispose hook once, even while providers are still listened to', () => {
    const container = createProviderContainer();
    const source = stateProvider(() => 1);
    const log: string[] = [];
    const derived = provider((ref) => {
      ref.onDispose(() => log.push('derived'));
      return ref.watch(source) + 1;
    });
    container.listen(derived, () => {});
    // The listener above is never removed, yet closing the container still runs the hook, and does
    // so without building `derived` again. Later reads throw because the container checks its
    // disposed flag before looking up a provider.
    container.dispose();
    expect(log).toEqual(['derived']);
    expect(() => container.read(derived)).toThrow('disposed');
  });
});
