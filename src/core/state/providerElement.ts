import { type Atom, atom, type Getter, type PrimitiveAtom, type WritableAtom } from 'jotai/vanilla';
import type { TimerHandle, Timers } from '@/platform/device/clock/port';
import { AsyncValue } from './asyncValue';
import type { NotifierProvider } from './provider';
import type {
  AttachableNotifier,
  KeepAliveLink,
  ProviderKind,
  ProviderListenable,
  Ref,
  StateHolder,
} from './providerDefinition';

/** What an element needs of its container. */
export interface ElementHost {
  readonly timers: Timers;
  get<T>(atom: Atom<T>): T;
  set(atom: PrimitiveAtom<number>, update: (n: number) => number): void;
  read<T>(provider: ProviderListenable<T>): T;
  notifier<N extends StateHolder<S>, S>(provider: NotifierProvider<N, S>): N;
  listen<T>(provider: ProviderListenable<T>, listener: (next: T, previous: T | undefined) => void): () => void;
  invalidate(provider: ProviderListenable<unknown>): void;
  exposedAtom<T>(provider: ProviderListenable<T>): Atom<T>;
}

/**
 * One provider's life inside one container. The build runs inside a Jotai derived atom, so Jotai tracks what it
 * watches and recomputes it when those change; this class adds what Jotai lacks: dispose hooks, keep-alive,
 * invalidation, and the loading / data / error life of asynchronous values.
 */
export class ProviderElement<T> {
  /** Bumped to throw the current build away. */
  private readonly epoch = atom(0);
  /** Bumped when a value produced outside a build (async result, stream event, set state) is published. */
  private readonly tick = atom(0);
  private readonly runner: Atom<unknown>;
  readonly exposed: WritableAtom<T, [], void>;

  private disposers: Array<() => void> = [];
  private openLinks = new Set<KeepAliveLink>();
  private mounted = false;
  private disposeTimer: TimerHandle | undefined;
  private building = false;

  /** Asynchronous values: the run whose result counts, and the last published value. */
  private run = 0;
  private asyncCurrent: AsyncValue<unknown> | undefined;
  private asyncSettledRun = -1;

  /** State and notifier values. */
  private held: unknown;
  notifier: AttachableNotifier | undefined;

  constructor(
    private readonly provider: ProviderListenable<T>,
    private readonly kind: ProviderKind,
    private readonly host: ElementHost,
  ) {
    this.runner = atom((get) => {
      get(this.epoch);
      return this.build(get);
    });
    this.exposed = atom(
      (get) => {
        const built = get(this.runner);
        get(this.tick);
        return this.present(built) as T;
      },
      () => undefined,
    );
    this.exposed.onMount = () => {
      this.mounted = true;
      this.host.timers.clearTimeout(this.disposeTimer);
      this.disposeTimer = undefined;
      return () => {
        this.mounted = false;
        this.scheduleDisposeCheck();
      };
    };
  }

  get isAutoDispose(): boolean {
    return this.provider.options.autoDispose === true || this.provider.options.keepAliveMs !== undefined;
  }

  get isPerAccount(): boolean {
    return this.provider.options.perAccount === true;
  }

  invalidate(): void {
    this.host.set(this.epoch, (n) => n + 1);
  }

  setState(next: unknown): void {
    if (this.kind.type !== 'state') throw new Error(`${this.provider.label} is not a state provider`);
    this.host.get(this.exposed);
    this.held = next;
    this.host.set(this.tick, (n) => n + 1);
  }

  /**
   * Ends the current build and forgets its value; the next read builds afresh. When the whole container goes,
   * nothing may build again, so the value is only dropped.
   */
  dispose(options: { containerClosing?: boolean } = {}): void {
    this.host.timers.clearTimeout(this.disposeTimer);
    this.disposeTimer = undefined;
    this.endBuild();
    this.asyncCurrent = undefined;
    this.asyncSettledRun = -1;
    this.run++;
    if (!options.containerClosing) this.host.set(this.epoch, (n) => n + 1);
  }

  private build(get: Getter): unknown {
    this.endBuild();
    this.building = true;
    try {
      const ref = this.makeRef(get);
      const kind = this.kind;
      switch (kind.type) {
        case 'constant':
          return kind.value;
        case 'value':
          return kind.build(ref);
        case 'state':
          this.held = kind.build(ref);
          // A fresh build token, so that readers see the rebuilt state: the state itself is held apart.
          return {};
        case 'notifier': {
          const notifier = kind.create();
          this.notifier = notifier;
          this.held = notifier.attach(ref, (state) => {
            this.held = state;
            this.host.set(this.tick, (n) => n + 1);
          });
          return notifier;
        }
        case 'future': {
          const runId = ++this.run;
          let promise: Promise<unknown>;
          try {
            promise = kind.build(ref);
          } catch (error) {
            promise = Promise.reject(error);
          }
          promise.then(
            (value) => this.publishAsync(runId, AsyncValue.data(value)),
            (error: unknown) => this.publishAsync(runId, AsyncValue.error(error, this.asyncCurrent?.value)),
          );
          return runId;
        }
        case 'stream': {
          const runId = ++this.run;
          const unsubscribe = kind.build(ref, {
            data: (value) => this.publishAsync(runId, AsyncValue.data(value)),
            error: (error) => this.publishAsync(runId, AsyncValue.error(error, this.asyncCurrent?.value)),
          });
          if (unsubscribe) this.disposers.push(unsubscribe);
          return runId;
        }
      }
    } finally {
      this.building = false;
      this.scheduleDisposeCheck();
    }
  }

  private present(built: unknown): unknown {
    switch (this.kind.type) {
      case 'future':
      case 'stream': {
        if (this.asyncSettledRun === built && this.asyncCurrent) return this.asyncCurrent;
        return this.asyncCurrent ? AsyncValue.reloading(this.asyncCurrent) : AsyncValue.loading();
      }
      case 'state':
      case 'notifier':
        return this.held;
      default:
        return built;
    }
  }

  private publishAsync(runId: number, value: AsyncValue<unknown>): void {
    if (runId !== this.run) return;
    this.asyncCurrent = value;
    this.asyncSettledRun = runId;
    // A stream that emits while it is being built is read by the build's own result.
    if (!this.building) this.host.set(this.tick, (n) => n + 1);
  }

  /** Runs the dispose hooks of the current build and releases its keep-alive links. */
  private endBuild(): void {
    const disposers = this.disposers;
    this.disposers = [];
    this.openLinks.clear();
    this.notifier?.detach();
    for (const dispose of disposers) dispose();
  }

  private scheduleDisposeCheck(): void {
    if (!this.isAutoDispose || this.mounted || this.openLinks.size > 0 || this.disposeTimer) return;
    this.disposeTimer = this.host.timers.setTimeout(() => {
      this.disposeTimer = undefined;
      if (!this.mounted && this.openLinks.size === 0) this.dispose();
    }, this.provider.options.keepAliveMs ?? 0);
  }

  private makeRef(get: Getter): Ref {
    const self = this.provider;
    const deferIfBuilding = (action: () => void) => (this.building ? queueMicrotask(action) : action());
    return {
      watch: (provider) => get(this.host.exposedAtom(provider)),
      read: (provider) => this.host.read(provider),
      notifier: (provider) => this.host.notifier(provider),
      listen: (provider, listener) => {
        this.disposers.push(this.host.listen(provider, listener));
      },
      onDispose: (callback) => {
        this.disposers.push(callback);
      },
      invalidate: (provider) => deferIfBuilding(() => this.host.invalidate(provider)),
      invalidateSelf: () => deferIfBuilding(() => this.host.invalidate(self)),
      keepAlive: () => {
        this.host.timers.clearTimeout(this.disposeTimer);
        this.disposeTimer = undefined;
        const link: KeepAliveLink = {
          close: () => {
            if (this.openLinks.delete(link)) this.scheduleDisposeCheck();
          },
        };
        this.openLinks.add(link);
        return link;
      },
    };
  }
}
