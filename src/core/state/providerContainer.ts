import { createStore } from 'jotai/vanilla';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import type { Timers } from '@/platform/device/clock/port';
import type { NotifierProvider, StateProvider } from './provider';
import type { AttachableNotifier, ProviderKind, ProviderListenable, Ref, StateHolder } from './providerDefinition';
import { type ElementHost, ProviderElement } from './providerElement';

export interface Override {
  readonly provider: ProviderListenable<unknown>;
  readonly kind: ProviderKind;
}

/** Replaces a provider's value in one container (start-up overrides, test doubles). */
export function overrideWithValue<T>(provider: ProviderListenable<T>, value: T): Override {
  return { provider, kind: { type: 'constant', value } };
}

/** Replaces a provider's build in one container; the provider keeps its kind. */
export function overrideWith<T>(provider: ProviderListenable<T>, build: (ref: Ref) => unknown): Override {
  const kind = provider.kind;
  if (kind.type === 'notifier')
    return { provider, kind: { type: 'notifier', create: build as () => AttachableNotifier } };
  if (kind.type === 'constant') return { provider, kind: { type: 'constant', value: build } };
  return { provider, kind: { ...kind, build } as ProviderKind };
}

export interface ProviderContainerOptions {
  overrides?: readonly Override[];
  /** Timers for keep-alive windows; the system clock by default. */
  timers?: Timers;
}

type Store = ReturnType<typeof createStore>;

/** Holds every provider's value for one app (or one test). Usable without React. */
export class ProviderContainer {
  /** @internal The Jotai store behind the container; only the React binding reads it. */
  readonly store: Store = createStore();
  private readonly elements = new Map<ProviderListenable<unknown>, ProviderElement<unknown>>();
  private readonly overrides: Map<ProviderListenable<unknown>, ProviderKind>;
  private readonly host: ElementHost;
  private disposed = false;

  constructor(options: ProviderContainerOptions = {}) {
    this.overrides = new Map((options.overrides ?? []).map((o) => [o.provider, o.kind]));
    const timers = options.timers ?? createSystemClock();
    this.host = {
      timers,
      get: (a) => this.store.get(a),
      set: (a, update) => this.store.set(a, update(this.store.get(a))),
      read: (p) => this.read(p),
      notifier: (p) => this.notifier(p),
      listen: (p, listener) => this.listen(p, listener),
      invalidate: (p) => this.invalidate(p),
      exposedAtom: (p) => this.element(p).exposed,
    };
  }

  read<T>(provider: ProviderListenable<T>): T {
    return this.store.get(this.element(provider).exposed);
  }

  /** Calls back on every change; the provider stays alive while listened to. Returns the unsubscribe. */
  listen<T>(
    provider: ProviderListenable<T>,
    listener: (next: T, previous: T | undefined) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    const exposed = this.element(provider).exposed;
    let previous = this.store.get(exposed);
    if (options.fireImmediately) listener(previous, undefined);
    return this.store.sub(exposed, () => {
      const next = this.store.get(exposed);
      if (Object.is(next, previous)) return;
      const old = previous;
      previous = next;
      listener(next, old);
    });
  }

  /** Throws the provider's current value away; it builds again when next read (at once while listened to). */
  invalidate(provider: ProviderListenable<unknown>): void {
    this.elements.get(provider)?.invalidate();
  }

  refresh<T>(provider: ProviderListenable<T>): T {
    this.invalidate(provider);
    return this.read(provider);
  }

  set<T>(provider: StateProvider<T>, value: T | ((previous: T) => T)): void {
    const element = this.element(provider);
    const next = typeof value === 'function' ? (value as (previous: T) => T)(this.read(provider)) : value;
    element.setState(next);
  }

  notifier<N extends StateHolder<S>, S>(provider: NotifierProvider<N, S>): N {
    this.read(provider);
    const notifier = this.elements.get(provider)?.notifier;
    if (!notifier) throw new Error(`${provider.label} has no notifier in this container`);
    return notifier as unknown as N;
  }

  /** @internal The atom a view subscribes to for a provider. */
  atomFor<T>(provider: ProviderListenable<T>) {
    return this.element(provider).exposed;
  }

  /**
   * Ends every per-account provider's build and forgets its value: those watched build again at once, the others
   * when next read. An unwatched build would otherwise keep its listeners on the previous account's documents.
   */
  dropAccountState(): void {
    for (const element of this.elements.values()) if (element.isPerAccount) element.dispose();
  }

  /** Disposes every provider; the container must not be used afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const element of this.elements.values()) element.dispose({ containerClosing: true });
    this.elements.clear();
  }

  private element<T>(provider: ProviderListenable<T>): ProviderElement<T> {
    if (this.disposed) throw new Error('The provider container was disposed');
    let element = this.elements.get(provider) as ProviderElement<T> | undefined;
    if (!element) {
      element = new ProviderElement(provider, this.overrides.get(provider) ?? provider.kind, this.host);
      this.elements.set(provider, element as ProviderElement<unknown>);
    }
    return element;
  }
}

export function createProviderContainer(options?: ProviderContainerOptions): ProviderContainer {
  return new ProviderContainer(options);
}
